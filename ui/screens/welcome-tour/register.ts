// Registry entries of the welcome tour; the tour itself comes in the chunk of later screens.
import { componentsManager } from '../../store/components-manager'
import { screensChunk } from '../on-demand'
import { WelcomeTourDialog } from './WelcomeTourDialog'

export function registerWelcomeTour(): void {
  componentsManager.add({ 'dialogs/WelcomeTourDialog': WelcomeTourDialog, 'views/WelcomeTour': screensChunk('WelcomeTour') })
}
