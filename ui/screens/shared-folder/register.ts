// Registry entries of the shared-folders tab.
import { componentsManager } from '../../store/components-manager'
import { SharedFolderCoach } from './SharedFolderCoach'
import { SharedList } from './SharedList'

export function registerSharedFolders(): void {
  // the dialog host draws a shown dialog by its dialog name
  componentsManager.add({ 'shared-folder/SharedList': SharedList, 'dialogs/SharedFolderCoach': SharedFolderCoach, SharedFolderCoach })
}
