// The shapes of the daily routine, apart from its logic so that the defaults can be
// typed without importing the routine model that reads them.
export type Category = '学习' | '运动' | '娱乐' | '休息' | ''
export type DayRule = '每天' | '工作日' | '节假日'
export interface ScheduleItem {
  /** Added by the readers' repair (older rows have none stored). */
  id?: string
  time: string
  content: string
  emoji?: string
  type?: Category | string
  day?: DayRule | string
}
export interface Task {
  id: string
  name: string
  target: string
  emoji?: string
}
export type Repeat = 'daily' | 'weekday' | 'weekend' | 'once'
export interface Alarm {
  id?: string
  time: string
  content: string
  enabled?: boolean
  repeat?: Repeat | string
}
export interface Milestone {
  id?: string
  date: string
  name: string
  pinned?: boolean
}
export type TaskCheck = Record<string, Record<string, boolean>>
export type MilestoneDone = Record<string, { done: boolean; date: string } | boolean>
