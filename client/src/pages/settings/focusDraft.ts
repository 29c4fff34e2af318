// A row just added opens with its name field focused: the name is what makes it real.
import { nextTick } from 'vue'

/** Focuses the named field of the last draft row (marked data-draft) inside root. */
export async function focusDraft(root: HTMLElement | null, field: string): Promise<void> {
  await nextTick()
  const rows = root?.querySelectorAll<HTMLElement>('[data-draft]')
  const row = rows?.[rows.length - 1]
  row?.querySelector<HTMLInputElement>(`input[placeholder="${field}"]`)?.focus()
}
