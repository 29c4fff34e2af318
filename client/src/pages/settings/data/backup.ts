// The backup file: what an export writes and how an import reads it back. Every kind in
// a file passes the reader stored documents pass; one bad kind refuses the whole file.
import { EXPORT_KINDS, type ExportKind } from '../../../../../common/kinds'
import { readDoc } from '../../../store/readers'
import { kindKey, loadKind } from '../../../store/kinds'
import { noteChange } from '../../../store/syncTimes'
import { keepSnapshot } from '../../../store/snapshot'
import { storeApi } from '../../../platform/storage'

export const EXPORT_TYPE = 'qinghe_settings_export'
export const EXPORT_VERSION = 1

export const KIND_LABELS: Record<ExportKind, string> = {
  schedule: '作息表',
  tasks: '每日任务',
  alarms: '闹钟',
  taskCheck: '打卡记录',
  reading: '阅读记录',
  milestoneDone: '目标达成记录',
  shortTermMilestones: '短期目标',
  readingPlans: '阅读计划',
  plans: '万能计划',
  planLogs: '计划记录',
  profile: '个人档案',
  recipe: '食谱',
}

export const BAD_FILE = '备份文件格式不对'
export const NOTHING_TO_IMPORT = '备份文件里没有可导入的内容'

/** The file's object: its type and version first, then every kind in the fixed order. */
export function buildBackup(load: (kind: ExportKind) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { _type: EXPORT_TYPE, _v: EXPORT_VERSION }
  for (const kind of EXPORT_KINDS) out[kind] = load(kind) ?? null
  return out
}

export function backupText(obj: Record<string, unknown>): string {
  return JSON.stringify(obj, null, 2)
}

/** "青禾记设置_{name}_{YYYYMMDD}.json". */
export function backupFileName(childName: unknown, date: Date): string {
  const name = (typeof childName === 'string' && childName.trim()) || '我'
  const d = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`
  return `青禾记设置_${name}_${d}.json`
}

export type ImportPlan = { ok: true; values: Partial<Record<ExportKind, unknown>>; kinds: ExportKind[] } | { ok: false; message: string }

/**
 * What an import would write. Files of earlier versions have no "_type" or "_v", so neither
 * is required; keys that are not kinds are ignored.
 */
export function planImport(text: string): ImportPlan {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, message: BAD_FILE }
  }
  if (typeof parsed !== 'object' || parsed === null) return { ok: false, message: BAD_FILE }
  if (Array.isArray(parsed)) return { ok: false, message: NOTHING_TO_IMPORT }
  const file = parsed as Record<string, unknown>
  const values: Partial<Record<ExportKind, unknown>> = {}
  const kinds: ExportKind[] = []
  for (const kind of EXPORT_KINDS) {
    if (!Object.prototype.hasOwnProperty.call(file, kind)) continue
    const r = readDoc(kind, file[kind])
    if (!r.ok) return { ok: false, message: `备份文件中的「${KIND_LABELS[kind]}」格式不对，未导入任何内容` }
    values[kind] = r.value
    kinds.push(kind)
  }
  if (!kinds.length) return { ok: false, message: NOTHING_TO_IMPORT }
  return { ok: true, values, kinds }
}

/**
 * Writes every kind of an accepted file into one profile, all or none: the documents it
 * replaces are kept first as the one undo copy, and a write the store refuses leaves every
 * document as it was before the error goes on to the caller. Resolves to whether the undo
 * copy could be kept (the import goes on without it).
 */
export async function writeImport(plan: Extract<ImportPlan, { ok: true }>, profileId: string): Promise<boolean> {
  const snap = await keepSnapshot(
    'import',
    plan.kinds.map((kind) => ({ profileId, kind })),
  )
  const before = plan.kinds.map((kind) => loadKind(kind, profileId))
  await storeApi().commit(plan.kinds.map((kind) => ({ key: kindKey(kind, profileId), text: JSON.stringify(plan.values[kind] ?? null) })))
  // An import is the family's own change: the sync weighs it as of now against the other phone's.
  plan.kinds.forEach((kind, i) => noteChange(kind, profileId, before[i], plan.values[kind] ?? null))
  return snap !== null
}
