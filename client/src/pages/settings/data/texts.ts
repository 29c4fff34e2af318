// What the data card says a backup holds and a clear takes away, from the kinds themselves,
// so that the words stay true when a kind is added.
import { EXPORT_KINDS } from '../../../../../common/kinds'
import { KIND_LABELS } from './backup'

const HELD = EXPORT_KINDS.map((k) => KIND_LABELS[k])

export const BACKUP_HOLDS = `完整备份含：${HELD.join('、')}（学伴专注记录不在其中）。`

export const CLEAR_CONFIRM = `将清空本档案的全部内容：${[...HELD, '学伴专注记录'].join('、')}，不可恢复。\n可先导出完整备份，以后用「📥 导入备份」找回。确定清空？`

export const scheduleExported = (n: number): string => `已导出 ${n} 条作息（仅作息表；完整备份在「💾 数据管理」）`
