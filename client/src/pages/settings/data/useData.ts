// Data management and printing, put together from one hook per concern: the backup file,
// undoing the last import or pull, starting over, the cloud buttons and the print sheet.
import type { Settings } from '../useSettings'
import { dataContext } from './dataContext'
import { useBackupFile } from './useBackupFile'
import { useUndoCopy } from './useUndoCopy'
import { useStartOver } from './useStartOver'
import { useCloudButtons } from './useCloudButtons'
import { usePrintSheet } from './usePrintSheet'

export { IMPORT_CONFIRM } from './useBackupFile'

export function useData(s: Settings, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {
  const c = dataContext(s, wait)
  const file = useBackupFile(c)
  const { canUndo, undoChecked, busy, refreshUndo } = c
  return {
    ...usePrintSheet(s),
    canUndo,
    undoChecked,
    busy,
    refreshUndo,
    ...useUndoCopy(c),
    ...file,
    ...useStartOver(c, file.exportAll),
    ...useCloudButtons(c),
  }
}

export type DataOps = ReturnType<typeof useData>
