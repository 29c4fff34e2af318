// Stored catalogue fields as shown texts.

/** A text field, trimmed; anything that is not text shows as none (''). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** A list field: anything that is not a list shows as none. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined && String(x) !== '').map(String) : []
}
