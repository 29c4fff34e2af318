// One owner per document kind: the repaired copy of the active profile's document, written
// back through the store, and a word to every reader whenever it changes (a write here or in
// another tab, a sync, a write refused later, a profile switch), so that no page keeps a copy
// of its own or re-reads everything on a global event.
import type { ProfileKind } from '../../../common/kinds'
import { storage, storeApi, type StoreApi } from '../platform/storage'
import { off, on, UI_CHANGED } from '../platform/events'
import { getActiveProfileId, kindKey, loadKind, onKindSaved, readJson, saveKind } from './kinds'

export interface DocOwner<T> {
  readonly kind: ProfileKind
  /** The active profile's document, repaired. Shared by every reader: never change it in place. */
  get(): T
  /** Writes a new document made from the stored one; throws when the store refuses, as every write does. */
  update(change: (current: T) => T, profileId?: string): T
  /** Calls fn whenever the document read by `get` may differ; returns the unsubscribe. */
  subscribe(fn: () => void): () => void
}

interface Entry {
  kind: ProfileKind
  notify: () => void
}

// In development and tests the shared copy is frozen, so that a change made in place fails
// where it is made instead of showing on every other page and surviving a refused write.
const FREEZE = import.meta.env?.DEV === true

function deepFreeze<T>(v: T): T {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return v
  Object.freeze(v)
  for (const x of Object.values(v)) deepFreeze(x)
  return v
}

const entries = new Set<Entry>()
let attachedApi: StoreApi | null = null
let detachApi: (() => void) | null = null
let listening = false
const onUiChanged = (): void => notifyKind(null)

function notifyKind(kind: ProfileKind | null): void {
  for (const e of [...entries]) if (kind === null || e.kind === kind) e.notify()
}

/** Listens once to what can change a document; the store seam is followed if it is replaced. */
function attach(): void {
  if (!listening) {
    listening = true
    onKindSaved((kind, _value, profileId) => {
      if (profileId === getActiveProfileId()) notifyKind(kind)
    })
  }
  // Whole-family changes (profile switch, import, sample, clearing) still announce
  // themselves this way; each owner then tells its readers only if its document differs.
  // Taken off and on again: a listener list that was cleared must not leave owners deaf.
  off(UI_CHANGED, onUiChanged)
  on(UI_CHANGED, onUiChanged)
  const api = storeApi()
  if (api === attachedApi) return
  detachApi?.()
  attachedApi = api
  detachApi = api.onEvent((e) => {
    // another tab's write, a sync's, or a write undone after it was refused
    const active = getActiveProfileId()
    for (const e2 of [...entries]) if (e.keys.includes(kindKey(e2.kind, active))) e2.notify()
  })
}

/**
 * The owner of one kind. `repair` turns whatever is stored (or nothing) into a sound
 * document; its result is kept until the stored text changes, so readers share one copy.
 */
export function docOwner<T>(kind: ProfileKind, repair: (raw: unknown) => T): DocOwner<T> {
  let memo: { key: string; text: unknown; value: T } | null = null

  function read(): T {
    const key = kindKey(kind, getActiveProfileId())
    // The stored text decides: the same text is the same document, without parsing it again.
    let text: unknown
    try {
      text = storage().get(key)
    } catch {
      text = null
    }
    if (memo && memo.key === key && memo.text === text) return memo.value
    const value = repair(readJson(key))
    memo = { key, text, value: FREEZE ? deepFreeze(value) : value }
    return memo.value
  }

  return {
    kind,
    get: read,
    update(change, profileId = getActiveProfileId()) {
      const current = profileId === getActiveProfileId() ? read() : repair(loadKind(kind, profileId))
      const next = change(current)
      saveKind(kind, next, profileId)
      return profileId === getActiveProfileId() ? read() : next
    },
    subscribe(fn) {
      attach()
      let seen = read()
      const entry: Entry = {
        kind,
        notify: () => {
          const now = read()
          if (now === seen) return
          seen = now
          fn()
        },
      }
      entries.add(entry)
      return () => void entries.delete(entry)
    },
  }
}
