// The portal's built-in registry entries, then the build's extra components over them, in one `add`.
import CustomDialog from './components/common/CustomDialog'
import { registerTabScreens } from './components/register-screens'
import { registerScreens } from './screens'
import { registerImportScreens } from './screens/import/register'
import { componentsManager } from './store/components-manager'

/** The build's optional extra-components module; this build has none. */
export const extraComponents: (() => Record<string, unknown>) | undefined = undefined

export function registerBuiltins(extra: (() => unknown) | undefined = extraComponents): void {
  registerTabScreens()
  registerScreens()
  registerImportScreens()
  let extras: Record<string, unknown> = {}
  try {
    const map = extra?.()
    if (map && typeof map === 'object') extras = map as Record<string, unknown>
  } catch {
    // a failing extras module adds nothing
  }
  componentsManager.add({ 'common/CustomDialog': CustomDialog, ...dialogsByName(), ...extras })
}

/** The dialogs the ui-config names ("Import"), registered by the screens as "dialogs/<Name>Dialog". */
const DIALOG_NAMES = [
  'AppDetail', 'Feedback', 'HelpConnect', 'Import', 'MoreSettings', 'Nimbra', 'Onboarding', 'PIPConfirmation',
  'SettingLinks', 'Settings', 'SignIn', 'WelcomeTour', 'WhatsNew',
]

function dialogsByName(): Record<string, unknown> {
  const named: Record<string, unknown> = {}
  for (const name of DIALOG_NAMES) {
    const dialog = componentsManager.get(`dialogs/${name}Dialog`)
    if (dialog && !componentsManager.has(name)) named[name] = dialog
  }
  return named
}
