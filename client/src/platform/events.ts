// The app-wide event bus: pages listen for `ui:changed` to re-read what they show.
export type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function on(name: string, fn: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  // A Set holds each function once, so registering the same fn twice still calls it once per
  // trigger.
  set.add(fn)
}

export function off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

export function trigger(name: string, ...args: unknown[]): void {
  // Walks a copy, so a handler may call on or off: one removed midway still runs this round, one
  // added waits for the next.
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[events] ${name} handler failed`, e)
    }
  }
}

export const UI_CHANGED = 'ui:changed'
