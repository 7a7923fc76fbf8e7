// Registry entries of the cloud-account views and dialogs.
import { componentsManager } from '../../store/components-manager'
import { MobileStores } from './MobileStores'
import { MorrowinLoginCTA } from './MorrowinLoginCTA'
import { NimbraAlreadySigned } from './NimbraAlreadySigned'
import { NimbraDialog } from './NimbraDialog'
import { NimbraLearnMore } from './NimbraLearnMore'
import { NimbraSupport } from './NimbraSupport'
import { SignInDialog } from './SignInDialog'

export function registerCloudViews(): void {
  componentsManager.add({
    'views/NimbraLearnMore': NimbraLearnMore,
    'views/MobileStores': MobileStores,
    'views/NimbraAlreadySigned': NimbraAlreadySigned,
    'views/NimbraSupport': NimbraSupport,
    'views/MorrowinLoginCTA': MorrowinLoginCTA,
    'dialogs/NimbraDialog': NimbraDialog,
    'dialogs/SignInDialog': SignInDialog,
  })
}
