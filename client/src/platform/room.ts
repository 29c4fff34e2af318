// The browser's storage room: how much the origin uses and may use, and whether the
// browser keeps the data when it runs short of space.

export interface Estimate {
  usage: number
  quota: number
}

interface StorageManagerLike {
  estimate?: () => Promise<{ usage?: number; quota?: number }>
  persisted?: () => Promise<boolean>
  persist?: () => Promise<boolean>
}

function manager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined)
}

/** What the browser says the origin uses and may use, or null where it does not say. */
export async function estimateRoom(): Promise<Estimate | null> {
  try {
    const e = await manager()?.estimate?.()
    if (!e || typeof e.usage !== 'number' || typeof e.quota !== 'number') return null
    return { usage: e.usage, quota: e.quota }
  } catch {
    return null
  }
}

/** Whether the browser keeps the data under pressure; null where it cannot tell. */
export async function isKept(): Promise<boolean | null> {
  try {
    const f = manager()?.persisted
    return f ? await f.call(manager()) : null
  } catch {
    return null
  }
}

/** Asks the browser to keep the data; null where it cannot be asked. */
export async function askBrowserToKeep(): Promise<boolean | null> {
  try {
    const f = manager()?.persist
    return f ? await f.call(manager()) : null
  } catch {
    return null
  }
}
