// A stored list field as shown texts: anything that is not a list shows as none.
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined && String(x) !== '').map(String) : []
}
