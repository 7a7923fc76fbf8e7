// Registry entries of the onboarding coach marks.
import { componentsManager } from '../../store/components-manager'
import { Hint, Onboarding, OnboardingDialog } from './Onboarding'

export function registerOnboarding(): void {
  componentsManager.add({ 'dialogs/OnboardingDialog': OnboardingDialog, 'views/Onboarding': Onboarding, 'views/Onboarding/Hint': Hint })
}
