// The process-wide global record: app-wide state that every page's shell shares
// (tour, install offer, the texts override a host page may inject).
export type GlobalRecord = Record<string, unknown>

export function getGlobalObject(): GlobalRecord {
  return globalThis as unknown as GlobalRecord
}
