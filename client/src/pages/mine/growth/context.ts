// What every growth action on the Mine page shares: the account record shown, a way to read it
// again after a write, and the one toast style of these actions.
import type { ShallowRef } from 'vue'
import type { MineRecord } from '../../../store/mine'
import { toast } from '../../../platform/ui'
import { getTexts } from '../../../shell/texts'

export interface GrowthContext {
  mine: ShallowRef<MineRecord>
  reload: () => void
}

export const say = (text: string): void => toast(text, { icon: 'none' })

/** The watermark and brand drawn on the shared pictures. */
export function cardTexts(): { watermark: string; brand: string } {
  const t = getTexts()
  return { watermark: t.shareWatermark, brand: t.brand.name }
}
