// A document's owner keeps every reader of it current: a change made through one page shows
// on another without a reload and without the global ui:changed, whether it came from this
// tab, another tab, or a write the store undid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { freshEnv } from '../test/setup'
import { MemoryStorage, kvApi, setStorage, type KVStorage, type StoreApi, type StoreEvent } from '../platform/storage'
import { on, UI_CHANGED } from '../platform/events'
import { childDoc, saveAllergies, updateChildProfile } from '../store/child'
import { kindKey } from '../store/kinds'
import { createProfile, switchProfile } from '../store/profiles'
import { useDoc } from './useDoc'

let scopes: EffectScope[] = []
let uiChanged = 0

/** A reader of the child as a page would hold it, alive until the test ends. */
function reader() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useDoc(childDoc))!
}

beforeEach(() => {
  freshEnv()
  uiChanged = 0
  on(UI_CHANGED, () => uiChanged++)
})
afterEach(() => {
  for (const s of scopes) s.stop()
  scopes = []
})

/** A store whose events the test sends, as another tab's writes would arrive. */
function storeWithEvents(): { kv: KVStorage; emit: (e: StoreEvent) => void } {
  const kv = new MemoryStorage()
  let listener: ((e: StoreEvent) => void) | null = null
  const api: StoreApi = { ...kvApi(kv, 'memory'), onEvent: (fn) => ((listener = fn), () => (listener = null)) }
  const both = Object.assign(kv, api) as KVStorage & StoreApi
  setStorage(both)
  return { kv: both, emit: (e) => listener?.(e) }
}

describe('the child profile has one owner', () => {
  it('an edit in Settings shows on the recipe page and the header at once, without ui:changed', () => {
    const recipePage = reader()
    const header = reader()
    updateChildProfile({ name: '乐乐' })
    saveAllergies(['鸡蛋'])
    for (const r of [recipePage, header]) expect(r.value).toMatchObject({ name: '乐乐', allergies: ['鸡蛋'] })
    // both readers hold the one repaired copy
    expect(recipePage.value).toBe(header.value)
    expect(uiChanged).toBe(0)
  })

  it('a write refused by the store changes no reader, and the caller hears of it', () => {
    updateChildProfile({ name: '乐乐' })
    const page = reader()
    const kv = new MemoryStorage()
    kv.set(kindKey('profile', 'DEFAULT'), JSON.stringify({ name: '乐乐' }))
    kv.set = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    setStorage(kv)
    expect(() => updateChildProfile({ name: '安安' })).toThrow()
    expect(page.value.name).toBe('乐乐')
  })

  it.each([
    ['another tab wrote it', { type: 'changed', keys: [kindKey('profile', 'DEFAULT')] }],
    ['the store undid a write it could not keep', { type: 'failed', cause: 'quota', keys: [kindKey('profile', 'DEFAULT')] }],
    ['a newer copy from another tab won', { type: 'refused', keys: [kindKey('profile', 'DEFAULT')] }],
  ] satisfies [string, StoreEvent][])('readers follow when %s', (_why, event) => {
    const { kv, emit } = storeWithEvents()
    const page = reader()
    kv.set(kindKey('profile', 'DEFAULT'), JSON.stringify({ name: '安安', allergies: ['牛奶', '榴莲'] }))
    emit(event)
    // repaired on the way in: unknown allergens are dropped
    expect(page.value).toEqual({ name: '安安', allergies: ['牛奶'] })
  })

  it('an event about another document or another profile leaves readers alone', () => {
    const { kv, emit } = storeWithEvents()
    const page = reader()
    const before = page.value
    kv.set(kindKey('profile', 'P2'), JSON.stringify({ name: '二宝' }))
    emit({ type: 'changed', keys: [kindKey('profile', 'P2'), kindKey('tasks', 'DEFAULT')] })
    expect(page.value).toBe(before)
  })

  it('switching profile shows the other child', () => {
    updateChildProfile({ name: '大宝' })
    const page = reader()
    const id = createProfile('二宝')!.id
    updateChildProfile({ name: '二宝' }, id)
    switchProfile('DEFAULT')
    expect(page.value.name).toBe('大宝')
    switchProfile(id)
    expect(page.value.name).toBe('二宝')
  })
})
