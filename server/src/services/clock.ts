// The local calendar day of a time zone, for rewards given once a day.
const formats = new Map<string, Intl.DateTimeFormat>()

/** YYYY-MM-DD of the instant in the zone. */
export function localDay(ms: number, timeZone: string): string {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, f)
  }
  const parts = f.formatToParts(ms)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')}`
}
