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
 * The kinds carried by the real-data backup and cloud sync: all of the family's own
 * content, the companion history included (a login or a logout must not lose it).
 * Left out: "companion", the timer of a run in progress, which means nothing on another
 * device or after a restore.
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
  'companionHistory',
] as const satisfies readonly ProfileKind[]
export type SyncKind = (typeof SYNC_KINDS)[number]

/**
 * The kinds the settings export file and its import carry: the synced kinds without the
 * companion history, which comes back by cloud sync instead (the import dialog says so).
 */
export const EXPORT_KINDS = SYNC_KINDS.filter((k): k is Exclude<SyncKind, 'companionHistory'> => k !== 'companionHistory')
export type ExportKind = (typeof EXPORT_KINDS)[number]

/**
 * The cloud document of one profile's change times: the sync's own bookkeeping of when each
 * record last changed, kept beside the documents and never inside their shapes.
 */
export const CHANGE_TIMES_KIND = 'changeTimes'

/** Kinds the cloud stores: the synced kinds, the profile list and each profile's change times. */
export const CLOUD_KINDS = ['profiles', ...SYNC_KINDS, CHANGE_TIMES_KIND] as const
export type CloudKind = (typeof CLOUD_KINDS)[number]

export const MAX_PROFILES = 4
export const DEFAULT_PROFILE_ID = 'DEFAULT'
export const DEFAULT_PROFILE_NAME = '默认档案'
export const PRODUCT = 'qinghe'
