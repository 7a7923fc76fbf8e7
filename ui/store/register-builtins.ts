// The portal's built-in registry entries; the screens that fill it come with the layout.
import { registerImportScreens } from '../screens/import/register'

export function registerBuiltins(): void {
  registerImportScreens()
}
