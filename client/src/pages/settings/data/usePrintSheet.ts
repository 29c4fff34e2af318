// Printing the chosen parts of the routine (schedule, tasks, goals) as one sheet.
import { ref } from 'vue'
import { loadMine } from '../../../store/mine'
import { getMilestones, getSchedule, getTasks } from '../../../store/routine'
import { printAlone } from '../../../platform/files'
import { inAppShell, isTtMpShell, isWxMpShell } from '../../../platform/host'
import { toast } from '../../../platform/ui'
import { getTexts } from '../../../shell/texts'
import type { Settings } from '../useSettings'
import { buildPrintDoc, PRINT_AREA_ID, PRINTING_CLASS, renderPrintDoc, type PrintModule } from './print'

export function usePrintSheet(s: Settings) {
  // Starts with every module chosen, so a print without any toggling holds all three tables.
  const printOn = ref<Record<PrintModule, boolean>>({ schedule: true, tasks: true, milestones: true })

  function togglePrint(key: PrintModule): void {
    // Toggles one module and copies the others unchanged.
    printOn.value = { ...printOn.value, [key]: !printOn.value[key] }
  }

  // Printing does not go through once, so it neither sets busy nor waits for a running data
  // operation.
  async function doPrintModule(): Promise<void> {
    // Checked first, so inside a shell the user gets this message even when no module is chosen.
    if (isWxMpShell() || isTtMpShell() || inAppShell()) return toast('当前环境不支持打印，请在电脑网页版使用', { icon: 'none' })
    const texts = getTexts()
    const mine = loadMine()
    // The tables are read from the store at the moment of printing. An empty stored title falls
    // back to the brand name, because || also skips an empty string.
    const doc = buildPrintDoc(printOn.value, {
      childName: s.profile.value.name ?? '',
      schedule: getSchedule(),
      tasks: getTasks(),
      milestones: getMilestones(),
      logo: mine.profile?.logo ?? null,
      title: mine.profile?.title || texts.brand.name,
      footer: texts.footer,
    })
    // buildPrintDoc returns null only when no module is chosen; a chosen module with no rows still
    // prints its heading and columns.
    if (!doc) return toast('请至少勾选一个要打印的模块', { icon: 'none' })
    await printAlone(PRINT_AREA_ID, PRINTING_CLASS, renderPrintDoc(doc))
  }

  return { printOn, togglePrint, doPrintModule }
}
