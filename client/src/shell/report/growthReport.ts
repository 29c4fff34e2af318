// Making, printing and saving the growth report of the active child. The report is read
// from the store when the preview opens, so both pages that offer it show the same page.
import { buildGrowthReport, type GrowthReport } from '../../recipe/growth/report'
import { loadGrowthTables } from '../../recipe/growth/tables'
import { createCardCanvas } from '../../cards/canvas'
import { layoutReport, paintReport, PAGE, PICTURE_SCALE, reportSvg, type ReportLayout } from '../../cards/growthReport'
import { saveCardImage, type SavePlace } from '../../cards/save'
import { shareCardImage, type ShareOutcome } from '../../cards/share'
import { printAlone } from '../../platform/files'
import { inAppShell, isTtMpShell, isWxMpShell } from '../../platform/host'
import { loadChildProfile } from '../../store/child'
import { todayStr } from '../../store/dates'
import { recipeDoc } from '../../store/recipe'

export const REPORT_PRINT_ID = 'qhj-report-print'
export const REPORT_PRINTING_CLASS = 'qhj-report-printing'

/** Whether the host can print: the mini-program web views and the native shell cannot. */
export function canPrintReport(): boolean {
  return !(isWxMpShell() || isTtMpShell() || inAppShell())
}

export async function makeReport(): Promise<{ report: GrowthReport; layout: ReportLayout }> {
  const tables = await loadGrowthTables()
  const report = buildGrowthReport({ child: loadChildProfile(), health: recipeDoc.get().health, tables, today: todayStr() })
  return { report, layout: layoutReport(report) }
}

export function reportFileName(r: GrowthReport): string {
  return `${r.name || '孩子'}的成长报告_${r.madeOn}.png`
}

/** The page as a PNG data address, 150 dpi. */
export function reportPicture(layout: ReportLayout): string {
  const { canvas, ctx } = createCardCanvas(PAGE.W, PAGE.H, PICTURE_SCALE)
  paintReport(ctx, layout.shapes)
  return canvas.toDataURL('image/png')
}

/** Prints the report alone: the app around it is hidden by the print style while the dialog is up. */
export async function printReport(layout: ReportLayout): Promise<void> {
  await printAlone(REPORT_PRINT_ID, REPORT_PRINTING_CLASS, reportSvg(layout.shapes), true)
}

export function saveReportPicture(layout: ReportLayout, report: GrowthReport): Promise<SavePlace> {
  return saveCardImage(reportPicture(layout), reportFileName(report))
}

export function shareReportPicture(layout: ReportLayout, report: GrowthReport): Promise<ShareOutcome> {
  return shareCardImage(reportPicture(layout), `${report.name || '孩子'}的成长报告`)
}
