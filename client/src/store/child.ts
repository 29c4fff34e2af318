// The child of a profile (kind "profile"): name, gender, birthday, school stage, the day the
// family began, and the allergens the meal planner keeps off the table.
import { ALLERGENS, type Allergen } from '../../../common/recipe'
import { todayStr } from './dates'
import { getActiveProfileId, isRecord, loadKind } from './kinds'
import { docOwner } from './owners'

export type Gender = '男' | '女' | ''

export interface ChildProfile {
  name?: string
  /** "男", "女" or "" (not given). */
  gender?: string
  /** YYYY-MM-DD. */
  birthday?: string
  stage?: string
  startDate?: string
  /** Names from ALLERGENS, in that list's order. */
  allergies?: Allergen[]
}

const TEXT_FIELDS = ['name', 'gender', 'birthday', 'stage', 'startDate'] as const

/** The allergens of a stored list: known names only, each once, in the fixed list's order. */
export function cleanAllergies(v: unknown): Allergen[] {
  if (!Array.isArray(v)) return []
  const given = new Set(v.filter((x): x is string => typeof x === 'string').map((x) => x.trim()))
  return ALLERGENS.filter((a) => given.has(a))
}

/**
 * A stored or imported profile, repaired: text fields that are not texts are dropped, the
 * allergy list keeps known names only. Fields this version does not know are kept, so a
 * newer app's data survives a round trip through an older one.
 */
export function readChildProfile(v: unknown): ChildProfile {
  if (!isRecord(v)) return {}
  const out: Record<string, unknown> = { ...v }
  for (const f of TEXT_FIELDS) if (f in out && typeof out[f] !== 'string') delete out[f]
  if ('allergies' in out) out.allergies = cleanAllergies(out.allergies)
  return out as ChildProfile
}

export function genderOf(p: ChildProfile): Gender {
  return p.gender === '男' || p.gender === '女' ? p.gender : ''
}

/** The owner of the child's profile: every page that shows the child reads it here. */
export const childDoc = docOwner('profile', readChildProfile)

export function loadChildProfile(): ChildProfile {
  return childDoc.get()
}

/**
 * The one way the child's profile changes: the fields given, over the profile as stored now
 * (not a page's older copy, which would undo another page's edit), repaired, then saved.
 * Returns what was stored; a refused write throws as every store write does.
 */
export function updateChildProfile(patch: Partial<ChildProfile>, profileId = getActiveProfileId()): ChildProfile {
  return childDoc.update((current) => readChildProfile({ ...current, ...patch }), profileId)
}

/** Sets the child's allergies, keeping the rest of the profile as stored. */
export function saveAllergies(list: readonly string[]): Allergen[] {
  return updateChildProfile({ allergies: cleanAllergies(list) }).allergies ?? []
}

/**
 * A family starting its own data begins counting today: without this the header's day count
 * would run from the fixed fallback date. A start date already set is kept.
 */
export function stampStartDate(profileId = getActiveProfileId()): void {
  if (readChildProfile(loadKind('profile', profileId)).startDate) return
  updateChildProfile({ startDate: todayStr() }, profileId)
}
