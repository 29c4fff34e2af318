// Cloud sync: push every document of the active profile up, pull every document of every
// profile down, whole documents at a time. A pull gathers all replies first and writes in
// one go at the end, so a page never sees half a pull, a document the user saved while the
// pull ran is kept, and the documents it replaces go to the one local snapshot first.
import { SYNC_KINDS, DEFAULT_PROFILE_ID, type SyncKind } from '../../../common/kinds'
import { trigger, UI_CHANGED } from '../platform/events'
import { storage, storeApi } from '../platform/storage'
import { getActiveProfileId, kindKey, loadKind } from '../store/kinds'
import { applyProfilesFromCloud, cleanProfileList, loadProfiles, mergeProfileLists } from '../store/profiles'
import { readDoc } from '../store/readers'
import { keepSnapshot } from '../store/snapshot'
import { getCloudData, saveCloudData } from './api'

export interface PushResult {
  /** Documents the server accepted (the profile list counts as one). */
  done: number
  /** Calls that failed. */
  fail: number
}

export interface PullResult {
  /** Things written locally: the profile list counts as one, each document as one. */
  count: number
  /** Fetches or local writes that failed. */
  failed: number
  /** Of those, the local writes: the device's storage, not the network, refused them. */
  localFailed?: number
  /** False when the undo copy could not be kept this time (the pull went on without it). */
  undo?: boolean
  /** Cloud documents not written because the user saved that document during the pull. */
  kept: number
  /** Cloud documents refused for a wrong shape. */
  refused: number
}

let pushing: Promise<PushResult> | null = null
let pulling: Promise<PullResult> | null = null

/**
 * Sends the profile list, then every synced document of the active profile (null where it
 * has none). Never rejects. A call while a push runs joins it instead of sending again.
 */
export function pushAllToCloud(anonId: string): Promise<PushResult> {
  if (!pushing) pushing = push(anonId).finally(() => (pushing = null))
  return pushing
}

async function push(anonId: string): Promise<PushResult> {
  const pid = getActiveProfileId()
  await storeApi().loadProfile(pid).catch(() => {})
  let done = 0
  let fail = 0
  try {
    await saveCloudData('profiles', loadProfiles(), anonId, DEFAULT_PROFILE_ID)
    done++
  } catch {
    fail++
  }
  await Promise.all(
    SYNC_KINDS.map(async (kind) => {
      try {
        await saveCloudData(kind, loadKind(kind, pid) ?? null, anonId, pid)
        done++
      } catch {
        fail++
      }
    }),
  )
  return { done, fail }
}

/** The stored text of a key, to tell whether anything wrote it since. */
function rawOf(key: string): string {
  try {
    const v = storage().get(key)
    return typeof v === 'string' ? v : JSON.stringify(v ?? null)
  } catch {
    return ''
  }
}

/**
 * Fetches the cloud's profile list and every synced document of every profile, then
 * writes them: the list merged with the local one, each document unless the user saved it
 * after the pull began. One `ui:changed` after the last write. Never rejects; a call while
 * a pull runs joins it.
 */
export function pullAllFromCloud(anonId: string): Promise<PullResult> {
  if (!pulling) pulling = pull(anonId).finally(() => (pulling = null))
  return pulling
}

interface Arrived {
  profileId: string
  kind: SyncKind
  value: unknown
}

async function pull(anonId: string): Promise<PullResult> {
  const res: PullResult = { count: 0, failed: 0, kept: 0, refused: 0 }
  const before = new Map<string, string>()
  // other profiles live outside the in-memory copy until they are asked for
  const note = async (ids: string[]): Promise<void> => {
    for (const id of ids) await storeApi().loadProfile(id).catch(() => {})
    for (const id of ids) for (const kind of SYNC_KINDS) {
      const key = kindKey(kind, id)
      if (!before.has(key)) before.set(key, rawOf(key))
    }
  }
  await note(loadProfiles().map((p) => p.id))

  let cloudList: ReturnType<typeof cleanProfileList> = []
  try {
    cloudList = cleanProfileList((await getCloudData('profiles', anonId, DEFAULT_PROFILE_ID)).data)
  } catch {
    res.failed++
  }
  const ids = cloudList.length ? mergeProfileLists(cloudList, loadProfiles()).map((p) => p.id) : [getActiveProfileId()]
  await note(ids)

  const arrived: Arrived[] = []
  await Promise.all(
    ids.flatMap((profileId) =>
      SYNC_KINDS.map(async (kind) => {
        let data: unknown
        try {
          data = (await getCloudData(kind, anonId, profileId)).data
        } catch {
          res.failed++
          return
        }
        if (data === null || data === undefined) return
        const read = readDoc(kind, data)
        if (!read.ok) {
          console.warn('[sync] 云端文档格式不对，未写入', read.reason)
          res.refused++
          return
        }
        arrived.push({ profileId, kind, value: read.value })
      }),
    ),
  )

  const untouched = (a: Arrived): boolean => rawOf(kindKey(a.kind, a.profileId)) === before.get(kindKey(a.kind, a.profileId))
  let writes = arrived.filter(untouched)
  if (!writes.length && !cloudList.length) {
    res.kept = arrived.length
    return res
  }

  // The undo copy is kept first; when it cannot be, the pull still goes on and says so.
  if (!(await keepSnapshot('pull', writes, cloudList.length > 0))) res.undo = false
  // what the family saved while the undo copy was being kept stays too
  writes = writes.filter(untouched)
  res.kept = arrived.length - writes.length
  const local = (): void => {
    res.failed++
    res.localFailed = (res.localFailed ?? 0) + 1
  }
  if (cloudList.length) {
    try {
      applyProfilesFromCloud(cloudList, false)
      res.count++
    } catch {
      local()
    }
  }
  if (writes.length) {
    try {
      await storeApi().commit(writes.map((w) => ({ key: kindKey(w.kind, w.profileId), text: JSON.stringify(w.value ?? null) })))
      res.count += writes.length
    } catch {
      for (let i = 0; i < writes.length; i++) local()
    }
  }
  trigger(UI_CHANGED)
  return res
}

/** What Settings shows after a push. */
export function pushMessage(r: PushResult): string {
  return r.fail ? `已同步 ${r.done} 项，${r.fail} 项失败` : `已同步 ${r.done} 项`
}

/**
 * What Settings shows after a pull: a failure never reads as an empty cloud, and a refusal
 * of the device's own storage never reads as the network's.
 */
export function pullMessage(r: PullResult): string {
  const base = pullText(r)
  return r.undo === false && r.count ? `${base}（这次无法撤销）` : base
}

function pullText(r: PullResult): string {
  if (r.localFailed) return r.count ? `已拉回 ${r.count} 项，${r.localFailed} 项未能存入本机` : '本机存储写入失败，云端数据未存入本机'
  if (r.failed && !r.count) return '拉取失败，稍后再试'
  if (r.failed) return `已拉回 ${r.count} 项，${r.failed} 项失败`
  if (r.count) return r.kept ? `已拉回 ${r.count} 项，保留了 ${r.kept} 项本机刚改的内容` : `已拉回 ${r.count} 项`
  if (r.kept) return `保留了 ${r.kept} 项本机刚改的内容`
  return '云端还没有数据'
}
