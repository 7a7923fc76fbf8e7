// Registry entries of the onboarding coach marks; the views come in the chunk of later screens.
import { componentsManager } from '../../store/components-manager'
import { screensChunk } from '../on-demand'
import { OnboardingDialog } from './OnboardingDialog'

export function registerOnboarding(): void {
  componentsManager.add({ 'dialogs/OnboardingDialog': OnboardingDialog, 'views/Onboarding': screensChunk('Onboarding'), 'views/Onboarding/Hint': screensChunk('Hint') })
}
