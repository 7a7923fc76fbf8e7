// Registry names of the apps tab's components.
import { componentsManager } from '../../store/components-manager'
import { AppCarouselItem } from './AppCarouselItem'
import { AppItem } from './AppItem'
import { AppsBanner } from './AppsBanner'
import { AppsList } from './AppsList'
import { AppsListBlock } from './AppsListBlock'
import { AppDetail } from './AppDetail'
import { AppDetailSection } from './AppDetailSection'
import { SettingsAppItem } from './SettingsAppItem'
import { WhatsNew } from '../common/WhatsNew'
import { AppDetailDialog } from '../dialogs/AppDetailDialog'
import { WhatsNewDialog } from '../dialogs/WhatsNewDialog'

/**
 * Importing this module registers nothing; the list, tile, banner and carousel names are added
 * only when this runs, all in a single `add` call.
 */
export function registerAppComponents(): void {
  componentsManager.add({
    'apps/AppsListBlock': AppsListBlock,
    'apps/AppsList': AppsList,
    'apps/AppItem': AppItem,
    'apps/AppsBanner': AppsBanner,
    'apps/AppCarouselItem': AppCarouselItem,
  })
}

/**
 * A separate call from registerAppComponents, so running that one alone leaves these names out.
 * The set also holds names under `common/` and `dialogs/`, because WhatsNew and both dialogs are
 * registered together with the app detail.
 */
export function registerAppDetailComponents(): void {
  componentsManager.add({
    'apps/AppDetail': AppDetail,
    'apps/AppDetailSection': AppDetailSection,
    'apps/SettingsAppItem': SettingsAppItem,
    'common/WhatsNew': WhatsNew,
    'dialogs/AppDetailDialog': AppDetailDialog,
    'dialogs/WhatsNewDialog': WhatsNewDialog,
  })
}
