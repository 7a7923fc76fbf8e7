// The portal screens' registration modules, one line each.
import { registerDeviceComponents } from './devices/register'

export function registerScreens(): void {
  registerDeviceComponents()
}
