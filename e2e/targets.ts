import type { Page } from '@playwright/test'

/** Visible controls smaller than 44 × 44 CSS px: what a finger cannot hit reliably. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const zoom = Number(getComputedStyle(document.documentElement).zoom) || 1
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, label, [role="button"], [role="checkbox"]')) {
      if (el.closest('label') && el.tagName === 'INPUT') continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      // a stand-in that only opens on a tap of the control above it (a hidden date picker)
      if (style.opacity === '0' && style.pointerEvents === 'none') continue
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) out.push(`${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 16)}" ${r.width.toFixed(0)}×${r.height.toFixed(0)} (zoom ${zoom})`)
    }
    return out
  })
}
