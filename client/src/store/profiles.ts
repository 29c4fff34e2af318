// Up to four isolated data profiles (one per child), with the active one.
import {
  DEFAULT_PROFILE_ID,
  DEFAULT_PROFILE_NAME,
  MAX_PROFILES,
  PROFILE_KINDS,
} from '../../../common/kinds'
import { trigger, UI_CHANGED } from '../platform/events'
import { storage, writeKey } from '../platform/storage'
import { ACTIVE_PROFILE_KEY, getActiveProfileId, isRecord, kindKey, readJson, realBackupKey, writeJson } from './kinds'
import { newId } from './ids'
import { noteProfileDeleted, noteProfileRenamed, timesKey } from './syncTimes'
import { stampStartDate } from './child'

export { getActiveProfileId, DEFAULT_PROFILE_ID }

export interface ProfileEntry {
  id: string
  name: string
}

export const PROFILES_KEY = 'mp_profiles'
const NAME_MAX = 12
const NEW_NAME = '新档案'

function fallbackList(): ProfileEntry[] {
  return [{ id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME }]
}

/**
 * A stored profile list as the switcher can use it: entries with a text id, once each,
 * names as text, and "DEFAULT" always there (first when it was missing), so a damaged
 * list never leaves the family without its default profile. A reader: nothing is saved.
 */
export function repairProfileList(v: unknown): ProfileEntry[] {
  if (!Array.isArray(v)) return fallbackList()
  const seen = new Set<string>()
  const list: ProfileEntry[] = []
  for (const e of v) {
    if (!isRecord(e) || typeof e.id !== 'string' || !e.id.trim() || seen.has(e.id)) continue
    seen.add(e.id)
    const name = typeof e.name === 'string' && e.name.trim() ? e.name : e.id === DEFAULT_PROFILE_ID ? DEFAULT_PROFILE_NAME : NEW_NAME
    list.push({ id: e.id, name })
  }
  if (!seen.has(DEFAULT_PROFILE_ID)) list.unshift({ id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME })
  return list
}

export function loadProfiles(): ProfileEntry[] {
  return repairProfileList(readJson(PROFILES_KEY))
}

function saveProfiles(list: ProfileEntry[]): void {
  writeJson(PROFILES_KEY, list)
}

function setActive(id: string): void {
  writeKey(ACTIVE_PROFILE_KEY, id)
}

export function getActiveProfile(): ProfileEntry {
  const id = getActiveProfileId()
  const hit = loadProfiles().find((p) => p.id === id)
  return hit ?? { id, name: DEFAULT_PROFILE_NAME }
}

function cleanName(name: unknown): string {
  return String(name ?? '').trim().slice(0, NAME_MAX)
}

export function createProfile(name: string): ProfileEntry | null {
  const list = loadProfiles()
  if (list.length >= MAX_PROFILES) return null
  const entry = { id: newId(), name: cleanName(name) || NEW_NAME }
  saveProfiles([...list, entry])
  stampStartDate(entry.id)
  setActive(entry.id)
  return entry
}

export function renameProfile(id: string, name: string): void {
  const clean = cleanName(name)
  const before = loadProfiles()
  const list = before.map((p) => (p.id === id && clean ? { ...p, name: clean } : p))
  saveProfiles(list)
  if (before.some((p) => p.id === id && clean && p.name !== clean)) noteProfileRenamed(id)
}

export function deleteProfile(id: string): boolean {
  if (id === DEFAULT_PROFILE_ID) return false
  const list = loadProfiles()
  if (!list.some((p) => p.id === id)) return false
  saveProfiles(list.filter((p) => p.id !== id))
  noteProfileDeleted(id, list.find((p) => p.id === id)?.name ?? '')
  for (const key of [...PROFILE_KINDS.map((k) => kindKey(k, id)), realBackupKey(id), timesKey(id)]) {
    try {
      storage().remove(key)
    } catch {
      // one key that cannot be removed must not keep the others
    }
  }
  if (getActiveProfileId() === id) setActive(DEFAULT_PROFILE_ID)
  return true
}

export function switchProfile(id: string): boolean {
  if (!loadProfiles().some((p) => p.id === id)) return false
  setActive(id)
  trigger(UI_CHANGED)
  return true
}

/** Cleans a profile list from outside (the cloud, a file): entries with an id, names cut to length. */
export function cleanProfileList(pulled: unknown): ProfileEntry[] {
  if (!Array.isArray(pulled)) return []
  return pulled
    .map((e) => {
      const r = isRecord(e) ? e : {}
      const id = String(r.id ?? '').slice(0, 64)
      const name = String(r.name ?? '').slice(0, NAME_MAX) || NEW_NAME
      return { id, name }
    })
    .filter((e) => e.id)
}

/**
 * The cloud's entries first, then the local ones it lacks, at most MAX_PROFILES, with
 * "DEFAULT" always present: a profile only this device has stays reachable.
 */
export function mergeProfileLists(cloud: ProfileEntry[], local: ProfileEntry[]): ProfileEntry[] {
  const out: ProfileEntry[] = []
  const seen = new Set<string>()
  const add = (e: ProfileEntry): void => {
    if (seen.has(e.id)) return
    seen.add(e.id)
    out.push(e)
  }
  if (!cloud.some((e) => e.id === DEFAULT_PROFILE_ID)) add(local.find((e) => e.id === DEFAULT_PROFILE_ID) ?? { id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME })
  for (const e of [...cloud, ...local]) add(e)
  // Over the limit: DEFAULT stays, then the others in order.
  const others = out.filter((e) => e.id !== DEFAULT_PROFILE_ID).slice(0, MAX_PROFILES - 1)
  const keep = new Set([DEFAULT_PROFILE_ID, ...others.map((e) => e.id)])
  return out.filter((e) => keep.has(e.id))
}

/** Stores a whole profile list and falls back to "DEFAULT" when the active one is gone. */
export function replaceProfiles(list: ProfileEntry[]): void {
  saveProfiles(list)
  if (!list.some((e) => e.id === getActiveProfileId())) setActive(DEFAULT_PROFILE_ID)
}

/**
 * Takes a profile list from the cloud, merged with the local one. `notify` false leaves
 * the `ui:changed` to a caller that writes more afterwards.
 */
export function applyProfilesFromCloud(pulled: unknown, notify = true): ProfileEntry[] {
  const list = mergeProfileLists(cleanProfileList(pulled), loadProfiles())
  replaceProfiles(list)
  if (notify) trigger(UI_CHANGED)
  return list
}
