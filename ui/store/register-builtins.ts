// The portal's built-in registry entries; the screens that fill it come with the layout.
import { registerScreens } from '../components/register-screens'

export function registerBuiltins(): void {
  registerScreens()
}
