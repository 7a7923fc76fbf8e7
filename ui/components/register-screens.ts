// The portal screens' registration modules, one line each.
import { registerBannerComponents } from './banner/register'
import { registerAppComponents, registerAppDetailComponents } from './apps/register'
import { registerDeviceComponents } from './devices/register'
import { registerHelpConnectComponents } from './help-connect/register'
import { registerNotificationComponents } from './notification/register'
import { registerToastComponents } from './toasts/register'

/**
 * Runs the registration function of each screen module in turn, filling the registry that blocks
 * are later looked up in by name. A new screen needs its own call here, and all must run before
 * the first layout renders.
 */
export function registerTabScreens(): void {
  registerDeviceComponents()
  registerAppComponents()
  registerAppDetailComponents()
  registerNotificationComponents()
  registerToastComponents()
  registerBannerComponents()
  registerHelpConnectComponents()
}
