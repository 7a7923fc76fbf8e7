// The import screens in the component registry, under the names the layouts and the coach mark use; the
// dialog's later screens come in the chunk of later screens.
import { componentsManager } from '../../store/components-manager'
import { screensChunk } from '../on-demand'
import { ImportData } from './ImportData'
import { ImportDialog } from './ImportDialog'
import { ImportList, ImportMultiple, ImportRow } from './ImportList'
import { ImportSingle } from './ImportSingle'

export const importComponents = {
  'dialogs/ImportDialog': ImportDialog,
  'import/ImportData': ImportData,
  'import/ImportSingIn': screensChunk('ImportSingIn'),
  'import/ImportAuth': screensChunk('ImportAuth'),
  'import/ImportSelectDevice': screensChunk('ImportSelectDevice'),
  'import/ImportList': ImportList,
  'import/ImportRow': ImportRow,
  'import/ImportMultiple': ImportMultiple,
  'import/ImportSingle': ImportSingle,
}

export function registerImportScreens(): void {
  componentsManager.add(importComponents)
}
