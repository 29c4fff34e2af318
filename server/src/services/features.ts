// The features users vote for, by the slugs the app shows them under. Votes for any other
// id are refused, so a vote cannot be made up to collect points.
export const FEATURE_IDS = [
  'top-goal',
  'daily-schedule',
  'quick-reminder',
  'task-checkin',
  'checkin-rate',
  'short-goal',
  'growth-track',
  'nutrition-query',
  'manual-menu',
  'smart-menu',
  'weekly-recipe',
  'ingredient-intro',
  'meal-rating',
  'fav-dish',
  'recipe-count',
  'companion-focus',
  'auto-pomodoro',
  'distract-record',
  'focus-score',
  'companion-log',
  'companion-share',
  'reading-plan',
  'universal-plan',
  'time-machine',
  'print',
  'data-io',
  'data-sync',
  'account-sync',
  'personalize',
  'member-growth',
  'invite-reward',
] as const

const KNOWN = new Set<string>(FEATURE_IDS)

export function isFeature(id: string): boolean {
  return KNOWN.has(id)
}
