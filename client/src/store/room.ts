// The room the family's data takes: used and free as the browser reports it, what each
// profile holds, and whether the browser promised to keep it.
import { askBrowserToKeep, estimateRoom, isKept } from '../platform/room'
import { storeApi, storeNote, writeKey, type StoreNote } from '../platform/storage'
import { profileOfKey, readJson } from './kinds'
import { loadProfiles, type ProfileEntry } from './profiles'

/** Device marker: the browser was asked to keep the data, with its answer. */
export const KEEP_ASKED_KEY = 'mp_keep_asked'

export interface ProfileRoom {
  id: string
  name: string
  /** Stored characters of the profile's documents and backup. */
  chars: number
}

export interface RoomReport {
  store: StoreNote
  /**
   * Bytes the browser counts for the app, and what is left; null where it does not say. On
   * the small old storage: characters used of its 5,242,880, and what is left of them.
   */
  used: number | null
  free: number | null
  profiles: ProfileRoom[]
  /** Characters of device-wide records (mine record, markers, catalogue caches). */
  deviceChars: number
  /** true kept, false refused (the browser may clear it), null not asked or not known. */
  kept: boolean | null
}

/** Characters per profile of the list, and of device keys, from the store's sizes. */
export function profileRoom(sizes: Map<string, number>, profiles: ProfileEntry[]): { profiles: ProfileRoom[]; deviceChars: number } {
  const per = new Map<string, number>()
  let deviceChars = 0
  for (const [key, n] of sizes) {
    const p = profileOfKey(key)
    if (p === null) deviceChars += n
    else per.set(p, (per.get(p) ?? 0) + n)
  }
  return { profiles: profiles.map((p) => ({ id: p.id, name: p.name, chars: per.get(p.id) ?? 0 })), deviceChars }
}

/**
 * Asks the browser once to keep the data (after the family's first own record in real
 * mode), and notes its answer so that Settings can warn when it said no.
 */
export async function askToKeep(): Promise<boolean | null> {
  if (readJson(KEEP_ASKED_KEY) !== null) return null
  const answer = await askBrowserToKeep()
  if (answer === null) return null
  try {
    writeKey(KEEP_ASKED_KEY, JSON.stringify({ answer }))
  } catch {
    // asked again next time
  }
  return answer
}

/** What the browser's small key-value storage holds per origin, in characters of keys and values. */
export const OLD_ROOM_CHARS = 5_242_880

export async function roomReport(): Promise<RoomReport> {
  const [est, persisted] = await Promise.all([estimateRoom(), isKept()])
  const asked = readJson(KEEP_ASKED_KEY)
  const sizes = storeApi().sizes()
  const { profiles, deviceChars } = profileRoom(sizes, loadProfiles())
  // refused only counts once the family has been asked for and the browser said no
  const kept = persisted === true ? true : asked !== null && persisted === false ? false : null
  // On the small storage its own limit is the room, not the origin's: counted as it counts
  // (characters of keys and values), shown in the units its "5 MB" is known by.
  const local = storeNote().kind === 'local'
  const oldUsed = [...sizes].reduce((n, [k, c]) => n + k.length + c, 0)
  return {
    store: storeNote(),
    used: local ? oldUsed : est ? est.usage : null,
    free: local ? Math.max(0, OLD_ROOM_CHARS - oldUsed) : est ? Math.max(0, est.quota - est.usage) : null,
    profiles,
    deviceChars,
    kept,
  }
}

/** Bytes as the family reads them: "820 KB", "3.4 MB", "1.2 GB". */
export function formatBytes(n: number): string {
  if (n < 1024 * 1024) return `${Math.max(0, Math.round(n / 1024))} KB`
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`
  return `${(n / 1024 ** 3).toFixed(1)} GB`
}

/** What the room card says, line by line. */
export interface RoomLines {
  /** Used and free, or why they are not known. */
  total: string
  /** One line per profile: name and what its documents take. */
  profiles: { id: string; text: string }[]
  /** A warning about the place the data lives or the browser's promise; null when none is due. */
  warning: string | null
  /** Offer the backup file beside the warning. */
  offerBackup: boolean
}

// Documents are stored as UTF-16 text: two bytes a character is what they take.
const BYTES_PER_CHAR = 2

export function roomLines(r: RoomReport): RoomLines {
  const total = r.used !== null && r.free !== null ? `已用 ${formatBytes(r.used)} · 可用 ${formatBytes(r.free)}` : '浏览器未提供存储用量'
  // on the small storage everything is counted in its own unit, characters
  const per = r.store.kind === 'local' ? 1 : BYTES_PER_CHAR
  const profiles = r.profiles.map((p) => ({ id: p.id, text: `${p.name}：${formatBytes(p.chars * per)}` }))
  let warning: string | null = null
  if (r.store.kind !== 'idb') {
    warning =
      r.store.reason === 'move-failed'
        ? '数据迁移到新存储未完成，暂存于浏览器的小容量存储（约 5 MB），下次打开时会再试；建议先导出备份'
        : r.store.reason === 'idb-unreachable'
          ? '本机数据库这次打不开，显示的是浏览器小容量存储里的旧副本，可能不是最新数据；请关闭其他窗口后刷新页面'
          : '此浏览器不能使用本机数据库（如无痕窗口），数据存于小容量存储（约 5 MB），空间很小；建议定期导出备份'
  } else if (r.kept === false) {
    warning = '浏览器未承诺保留数据：长期未打开的应用，其数据可能被浏览器清除。建议定期导出备份'
  }
  return { total, profiles, warning, offerBackup: warning !== null }
}
