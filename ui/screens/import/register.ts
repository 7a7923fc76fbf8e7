// The import screens in the component registry, under the names the layouts and the coach mark use.
import { componentsManager } from '../../store/components-manager'
import { ImportAuth } from './ImportAuth'
import { ImportData } from './ImportData'
import { ImportDialog } from './ImportDialog'
import { ImportList, ImportMultiple, ImportRow } from './ImportList'
import { ImportSelectDevice } from './ImportSelectDevice'
import { ImportSingIn } from './ImportSingIn'
import { ImportSingle } from './ImportSingle'

export const importComponents = {
  'dialogs/ImportDialog': ImportDialog,
  'import/ImportData': ImportData,
  'import/ImportSingIn': ImportSingIn,
  'import/ImportAuth': ImportAuth,
  'import/ImportSelectDevice': ImportSelectDevice,
  'import/ImportList': ImportList,
  'import/ImportRow': ImportRow,
  'import/ImportMultiple': ImportMultiple,
  'import/ImportSingle': ImportSingle,
}

export function registerImportScreens(): void {
  componentsManager.add(importComponents)
}
