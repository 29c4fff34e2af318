// What a new family starts from: an ordinary school day, five daily tasks,
// a few reminders and one goal.
import type { Alarm, Milestone, ScheduleItem, Task } from './routineTypes'

/**
 * The day texts are those matchDay tells apart: 工作日 is Monday to Friday, 节假日 is Saturday and
 * Sunday. The 08:00 and 09:00 entries overlap in time but have opposite day rules, so they never
 * share a day. The last entry has a start and no end. The array is one shared object, so changing
 * it in place changes the defaults too.
 */
export const DEFAULT_SCHEDULE: ScheduleItem[] = [
  { time: '07:00-07:20', content: '起床洗漱，整理床铺', emoji: '⏰', type: '休息', day: '每天' },
  { time: '07:20-07:50', content: '吃早餐', emoji: '🥣', type: '休息', day: '每天' },
  { time: '08:00-11:30', content: '上学 / 上午学习', emoji: '🏫', type: '学习', day: '工作日' },
  { time: '09:00-10:00', content: '户外活动或运动', emoji: '⚽', type: '运动', day: '节假日' },
  { time: '12:00-12:40', content: '午餐', emoji: '🍚', type: '休息', day: '每天' },
  { time: '12:40-13:30', content: '午休', emoji: '😴', type: '休息', day: '每天' },
  { time: '16:30-17:30', content: '写作业', emoji: '✏️', type: '学习', day: '每天' },
  { time: '17:30-18:15', content: '跳绳、跑步或球类运动', emoji: '🏃', type: '运动', day: '每天' },
  { time: '18:30-19:10', content: '晚餐', emoji: '🍲', type: '休息', day: '每天' },
  { time: '19:30-20:00', content: '亲子阅读', emoji: '📚', type: '学习', day: '每天' },
  { time: '20:00-20:30', content: '自由玩耍 / 看动画', emoji: '🧩', type: '娱乐', day: '每天' },
  { time: '20:30-21:00', content: '洗澡，准备睡觉', emoji: '🛁', type: '休息', day: '每天' },
  { time: '21:00', content: '上床睡觉', emoji: '🌙', type: '休息', day: '每天' },
]

/**
 * These ids are fixed words, not newId results, and must stay distinct. A target is free text with
 * its unit inside.
 */
export const DEFAULT_TASKS: Task[] = [
  { id: 'hw', name: '完成当天作业', target: '全部完成', emoji: '📝' },
  { id: 'math', name: '口算练习', target: '1 页', emoji: '🔢' },
  { id: 'read', name: '课外阅读', target: '20 分钟', emoji: '📖' },
  { id: 'write', name: '练字', target: '半页', emoji: '✍️' },
  { id: 'sport', name: '运动', target: '30 分钟', emoji: '🏃' },
]

/**
 * The times repeat the starts of three schedule entries as separate text, so moving an entry
 * leaves its reminder behind.
 */
export const DEFAULT_ALARMS: Alarm[] = [
  { time: '07:00', content: '起床啦', enabled: true, repeat: 'weekday' },
  { time: '16:30', content: '开始写作业', enabled: true, repeat: 'daily' },
  { time: '20:30', content: '准备洗澡睡觉', enabled: true, repeat: 'daily' },
]

export const DEFAULT_MILESTONES: Milestone[] = [{ date: '', name: '养成每天阅读 20 分钟的习惯' }]
