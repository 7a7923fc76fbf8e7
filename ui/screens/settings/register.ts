// Registry entries of the settings tab and its dialogs.
import { componentsManager } from '../../store/components-manager'
import { MoreSettingsDialog, PIPConfirmationDialog, SettingLinksDialog, SettingsDialog } from './dialogs'
import { SettingsActions } from './SettingsActions'
import { SettingsCheckbox } from './SettingsCheckbox'
import { SettingsLink } from './SettingsLink'
import { SettingsMenu } from './SettingsMenu'
import { SettingsTab } from './SettingsTab'

/**
 * Importing this module registers nothing; the entries exist once this function has been called.
 * The keys are the names the registry knows the components by, so renaming one means renaming it
 * wherever it is looked up, whereas the component itself can be swapped freely.
 */
export function registerSettings(): void {
  componentsManager.add({
    'views/SettingsTab': SettingsTab,
    'settings/SettingsCheckbox': SettingsCheckbox,
    'settings/SettingsActions': SettingsActions,
    'settings/SettingsLink': SettingsLink,
    'settings/SettingsMenu': SettingsMenu,
    'dialogs/SettingsDialog': SettingsDialog,
    'dialogs/MoreSettingsDialog': MoreSettingsDialog,
    'dialogs/SettingLinksDialog': SettingLinksDialog,
    'dialogs/PIPConfirmationDialog': PIPConfirmationDialog,
  })
}
