// Registry entries of the welcome tour.
import { componentsManager } from '../../store/components-manager'
import { WelcomeTour, WelcomeTourDialog } from './WelcomeTour'

export function registerWelcomeTour(): void {
  componentsManager.add({ 'dialogs/WelcomeTourDialog': WelcomeTourDialog, 'views/WelcomeTour': WelcomeTour })
}
