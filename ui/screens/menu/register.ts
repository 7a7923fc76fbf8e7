// Registry entries of the side-menu items.
import { componentsManager } from '../../store/components-manager'
import * as items from './items'

/**
 * Adds the menu items to componentsManager in one call, under names with the prefix "menu/". The
 * names are plain strings, so a lookup by name depends on their exact spelling; renaming a
 * component leaves its key unchanged.
 */
export function registerMenuItems(): void {
  componentsManager.add({
    'menu/PreferencesMenuItem': items.PreferencesMenuItem,
    'menu/HelpMenuItem': items.HelpMenuItem,
    'menu/OnlineLearningMenuItem': items.OnlineLearningMenuItem,
    'menu/UserManualMenuItem': items.UserManualMenuItem,
    'menu/FeedbackMenuItem': items.FeedbackMenuItem,
    'menu/PinToMenuItem': items.PinToMenuItem,
    'menu/OnboardingItem': items.OnboardingItem,
    'menu/LoginMenuItem': items.LoginMenuItem,
    'menu/QuitMenuItem': items.QuitMenuItem,
  })
}
