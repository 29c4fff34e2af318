// Catalogue pictures may be signed addresses that expire, or simply gone: a picture that
// fails to load disappears and leaves the rest of its row in place.
export function hideImg(e: Event): void {
  const el = e.target
  if (el instanceof HTMLElement) el.style.display = 'none'
}
