// Registry names of the notifications tab's components (the misspelt two as the layouts name them).
import { componentsManager } from '../../store/components-manager'
import { BellIcon } from './BellIcon'
import { NotificaitonDivider } from './NotificaitonDivider'
import { NotificaitonGroupItem } from './NotificaitonGroupItem'
import { NotificationAppItem } from './NotificationAppItem'
import { NotificationIcon } from './NotificationIcon'
import { NotificationItem } from './NotificationItem'
import { NotificationsList } from './NotificationsList'
import { NotificationUpdateCompleteItem } from './NotificationUpdateCompleteItem'

/**
 * Puts the tab's eight components into the shared componentsManager under their 'notification/'
 * names. RenderBlock finds a component by exactly such a string and draws nothing for an unknown
 * one, so a changed key makes its block vanish without an error. Run it before a layout naming
 * these components is drawn.
 */
export function registerNotificationComponents(): void {
  componentsManager.add({
    'notification/NotificationIcon': NotificationIcon,
    'notification/BellIcon': BellIcon,
    'notification/NotificationsList': NotificationsList,
    'notification/NotificationItem': NotificationItem,
    'notification/NotificationAppItem': NotificationAppItem,
    'notification/NotificationUpdateCompleteItem': NotificationUpdateCompleteItem,
    'notification/NotificaitonGroupItem': NotificaitonGroupItem,
    'notification/NotificaitonDivider': NotificaitonDivider,
  })
}
