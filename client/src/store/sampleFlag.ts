// Whether the device shows the sample family: below the store's write path, which leaves
// the sample's writes without change times.
import { storage, writeKey } from '../platform/storage'
import { loadMine } from './mine'

const GUIDE_SEEN = 'mp_guide_seen'

export const markGuideSeen = (): void => writeKey(GUIDE_SEEN, '1')

function guideSeen(): boolean {
  try {
    const v = storage().get(GUIDE_SEEN)
    return v !== null && v !== undefined && v !== ''
  } catch {
    return false
  }
}

export function isSampleMode(): boolean {
  const mode = loadMine().mode
  if (mode === 'real') return false
  if (mode === 'sample') return true
  return !guideSeen()
}
