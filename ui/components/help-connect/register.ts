// Registry names of the help-to-connect views.
import { componentsManager } from '../../store/components-manager'
import { HelpConnectDialog } from '../dialogs/HelpConnectDialog'
import { DontSeeDeviceNotification } from './DontSeeDeviceNotification'
import { HelpConnect } from './HelpConnect'
import { HelpConnectBlock } from './HelpConnectBlock'
import { LoggedInWithNas } from './LoggedInWithNas'
import { LoggedInWithoutNas } from './LoggedInWithoutNas'

/**
 * Puts the help views into the components manager under string names, so they can be drawn by name
 * without an import. The names are the contract: renaming a key here breaks whatever looks it up,
 * and the compiler cannot be relied on to notice.
 */
export function registerHelpConnectComponents(): void {
  componentsManager.add({
    'help-connect/HelpConnect': HelpConnect,
    'help-connect/LoggedInWithNas': LoggedInWithNas,
    'help-connect/LoggedInWithoutNas': LoggedInWithoutNas,
    'help-connect/HelpConnectBlock': HelpConnectBlock,
    'help-connect/DontSeeDeviceNotification': DontSeeDeviceNotification,
    'dialogs/HelpConnectDialog': HelpConnectDialog,
  })
}
