// The portal screens' registry entries, each from its folder's registration module.
import { registerCloudViews } from './cloud/register'
import { registerFeedback } from './feedback/register'
import { registerForms } from './forms/register'
import { registerMenuItems } from './menu/register'
import { registerOnboarding } from './onboarding/register'
import { registerSettings } from './settings/register'
import { registerSharedFolders } from './shared-folder/register'
import { registerWelcomeTour } from './welcome-tour/register'

/**
 * Calls the registration function of each imported screen folder once, one after another. As
 * menu/register shows, importing such a module adds nothing by itself, so a new folder needs both
 * its import and its call here.
 */
export function registerScreens(): void {
  registerForms()
  registerCloudViews()
  registerMenuItems()
  registerSharedFolders()
  registerSettings()
  registerFeedback()
  registerOnboarding()
  registerWelcomeTour()
}
