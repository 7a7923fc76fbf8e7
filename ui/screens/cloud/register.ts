// Registry entries of the cloud-account views and dialogs; the views come in the chunk of later screens.
import { componentsManager } from '../../store/components-manager'
import { screensChunk } from '../on-demand'
import { MorrowinLoginCTA } from './MorrowinLoginCTA'
import { NimbraDialog } from './NimbraDialog'
import { SignInDialog } from './SignInDialog'

export function registerCloudViews(): void {
  componentsManager.add({
    'views/NimbraLearnMore': screensChunk('NimbraLearnMore'),
    'views/MobileStores': screensChunk('MobileStores'),
    'views/NimbraAlreadySigned': screensChunk('NimbraAlreadySigned'),
    'views/NimbraSupport': screensChunk('NimbraSupport'),
    'views/MorrowinLoginCTA': MorrowinLoginCTA,
    'dialogs/NimbraDialog': NimbraDialog,
    'dialogs/SignInDialog': SignInDialog,
  })
}
