// Registry entries of the shared-folders tab. The coach is also registered by its dialog name, the name the
// portal's dialogs host renders once the list shows it.
import { componentsManager } from '../../store/components-manager'
import { SharedFolderCoach } from './SharedFolderCoach'
import { SharedList } from './SharedList'

export function registerSharedFolders(): void {
  componentsManager.add({ 'shared-folder/SharedList': SharedList, 'dialogs/SharedFolderCoach': SharedFolderCoach, SharedFolderCoach })
}
