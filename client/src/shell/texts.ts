// The fixed texts other screens show, with an optional override a host page injects
// under a global name before the app starts.
import { now } from '../platform/clock'
import { getGlobalObject, type GlobalRecord } from './global'

export interface TourText {
  title: string
  text: string
}
export interface SeoTexts {
  title: string
  description: string
  keywords: string
  ogTitle: string
  ogDescription: string
  ogImage: string
}
export interface Texts {
  brand: { name: string }
  shareWatermark: string
  dataMgmtNotice: string
  footer: string
  footerHtml: string
  guide: { welcomeSub: string }
  tour: TourText[]
  alarmHint: string
  rateHint: string
  settingsHint: string
  cloudSyncHint: string
  privacyGate: { title: string; sub: string }
  pomodoro: string[]
  seo: SeoTexts
}

export const TEXTS_OVERRIDE_NAME = '__qinghe_texts_runtime__'

function webOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

export function baseTexts(): Texts {
  const year = new Date(now()).getFullYear()
  return {
    brand: { name: '青禾记' },
    shareWatermark: '青禾记 · 家长的养育成长助手',
    dataMgmtNotice: '导出备份本机用户内容（JSON 文件）；导入覆盖当前同名数据。',
    footer: `© ${year} 青禾记 · 家长的养育成长助手`,
    footerHtml: [
      `<div>© ${year} 青禾记 · 家长的养育成长助手</div>`,
      '<div>ICP 备案号：待公示</div>',
      '<div>App 备案号：待公示</div>',
    ].join('\n'),
    guide: { welcomeSub: '专为中国父母打造的养育成长助手！' },
    tour: [
      { title: '设置项目', text: '作息、任务、提醒和目标都在这里设置，按自家节奏来安排。' },
      { title: '今日一览', text: '打开就能看到今天的作息、提醒、打卡和目标，一眼掌握孩子的一天。' },
      { title: '膳食助手', text: '按孩子的年龄和需要排好一周三餐，挑菜不再发愁。' },
      { title: '学伴专注', text: '用番茄钟陪孩子专注学习，记下走神次数和每次的表现。' },
      { title: '万能计划', text: '阅读、跳绳、练字都能定计划，每天记一笔，进度看得见。' },
      { title: '一键打印', text: '作息表、任务和目标可以打印出来，贴在墙上随时看。' },
      { title: '数据管理', text: '备份、导入和云端同步都在设置里，换手机也不丢数据。' },
      { title: '时光机', text: '孩子的每一个成长节点都按时间收进时光机，随时回看。' },
      { title: '我的', text: '点左上角的标志进入「我的」，登录账号、管理档案和个性设置。' },
    ],
    alarmHint: '📱 今日作息表中可一键添加闹钟',
    rateHint: '完成率 ≥80% 优秀 · 60%-80% 良好 · <60% 需要调整节奏',
    settingsHint: '📅每天/💼工作日/🎉节假日/1️⃣单次闹钟',
    cloudSyncHint: '换设备后可「从云端拉取」恢复数据。',
    privacyGate: {
      title: '青禾记 温馨提示',
      sub: '请仔细阅读《用户协议》和《隐私政策》，同意后请点击「同意」开始使用。',
    },
    pomodoro: [
      '专注25分钟，休息5分钟，循环进行',
      '把手机/平板放远一点',
      '休息时起来动一动、喝口水、看看远处',
      '一天完成 4 个番茄就非常棒啦！',
    ],
    seo: {
      title: '青禾记 - 家长的养育成长助手',
      description:
        '青禾记是陪家长带娃的养育成长助手：作息表、每日打卡、提醒和短期目标，一周膳食搭配，学伴专注计时，阅读与万能计划，成长时光机。不登录也能用，数据保存在本机。',
      keywords: '青禾记,养育助手,育儿,小学生作息表,每日打卡,儿童食谱,一周菜单,番茄钟,阅读计划,成长记录',
      ogTitle: '青禾记 qinghe',
      ogDescription: '作息、打卡、三餐、专注和成长记录，一个 App 帮家长把孩子的日常安排好。',
      ogImage: `${webOrigin()}/icons/icon-512.png`,
    },
  }
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Lays an override over a base: records merge key by key (recursively), anything else
 * in the override (lists included) replaces the base value whole. Neither input changes.
 */
export function deepMerge<T>(base: T, override: unknown): T {
  if (!isPlainRecord(base) || !isPlainRecord(override)) {
    return (override === undefined ? base : structuredClone(override)) as T
  }
  const out: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(override)) {
    if (v === undefined) continue
    out[k] = deepMerge(base[k], v)
  }
  return out as T
}

/**
 * A texts source over a global record. The override record is looked for on each call
 * until it turns up, then kept; its merge is computed once and reused.
 */
export function createTextsSource(globals: () => GlobalRecord, makeBase: () => Texts = baseTexts): () => Texts {
  let base: Texts | null = null
  let found: Record<string, unknown> | null = null
  let merged: Texts | null = null
  return () => {
    base ??= makeBase()
    if (!found) {
      let candidate: unknown
      try {
        candidate = globals()[TEXTS_OVERRIDE_NAME]
      } catch {
        candidate = undefined
      }
      if (isPlainRecord(candidate)) found = candidate
    }
    if (!found) return base
    merged ??= isPlainRecord(found.texts) ? deepMerge(base, found.texts) : base
    return merged
  }
}

export const getTexts: () => Texts = createTextsSource(getGlobalObject)
