// Names of the per-profile documents ("kinds"), shared by the client and the server.

/** Every per-profile kind, in the order a profile deletion removes them. */
export const PROFILE_KINDS = [
  'schedule',
  'tasks',
  'alarms',
  'taskCheck',
  'reading',
  'milestoneDone',
  'shortTermMilestones',
  'readingPlans',
  'plans',
  'planLogs',
  'profile',
  'companion',
  'recipe',
  'companionHistory',
] as const
export type ProfileKind = (typeof PROFILE_KINDS)[number]

/**
 * The kinds carried by the real-data backup, export, import and cloud sync: all of the
 * family's own content. Left out: "companion" (the timer of a run in progress, which
 * means nothing on another device or after a restore) and "companionHistory" (kept on
 * the device only; the import dialog says so).
 */
export const SYNC_KINDS = [
  'schedule',
  'tasks',
  'alarms',
  'taskCheck',
  'reading',
  'milestoneDone',
  'shortTermMilestones',
  'readingPlans',
  'plans',
  'planLogs',
  'profile',
  'recipe',
] as const satisfies readonly ProfileKind[]
export type SyncKind = (typeof SYNC_KINDS)[number]

/** Kinds the cloud stores: the synced kinds plus the profile list. */
export const CLOUD_KINDS = ['profiles', ...SYNC_KINDS] as const
export type CloudKind = (typeof CLOUD_KINDS)[number]

export const MAX_PROFILES = 4
export const DEFAULT_PROFILE_ID = 'DEFAULT'
export const DEFAULT_PROFILE_NAME = '默认档案'
export const PRODUCT = 'qinghe'
