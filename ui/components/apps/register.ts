// Registry names of the apps tab's components.
import { componentsManager } from '../../store/components-manager'
import { AppCarouselItem } from './AppCarouselItem'
import { AppItem } from './AppItem'
import { AppsBanner } from './AppsBanner'
import { AppsList } from './AppsList'
import { AppsListBlock } from './AppsListBlock'

export function registerAppComponents(): void {
  componentsManager.add({
    'apps/AppsListBlock': AppsListBlock,
    'apps/AppsList': AppsList,
    'apps/AppItem': AppItem,
    'apps/AppsBanner': AppsBanner,
    'apps/AppCarouselItem': AppCarouselItem,
  })
}
