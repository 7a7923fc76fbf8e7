// An "update complete" card: read when shown, dismissed with its close button.
import { useContext, useEffect, type ReactNode } from 'react'
import type { NoticeModel } from '../../../../contract/view-records'
import { useAppDispatch } from '../../../store/hooks'
import { AnimatedCloseContainer } from '../../../kit'
import { notificationActionTypes } from '../../../store/slices/records'
import { sendActivity } from '../../../utils/analytics'
import { TabActiveContext } from '../../renderers/RenderTab'
import type { NotificationRow } from '../grouping'
import { CLOSE_NOTIFICATION_X, reportRead } from '../NotificationItem'
import styles from '../styles.module.scss'
import { toMain } from '../../../store/main-road'

/**
 * Shows one finished update, reports it read and removes it once its container has disappeared.
 * Non-strings become empty text here, so the title can fall back from messageText to message, and
 * an object in the model never reaches React as a child, which would throw.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function NotificationUpdateCompleteItem({ notification }: { notification?: NotificationRow; appId?: unknown; version?: unknown }): ReactNode {
  const dispatch = useAppDispatch()
  const item: NotificationRow = notification ?? {}
  const model: NoticeModel = item.context?.model ?? {}
  const shown = useContext(TabActiveContext)
  // Depends on the id and not on item, which is a new object on each render when no notification
  // is given. A card in a tab behind is reported once that tab becomes active.
  useEffect(() => reportRead(dispatch, item, shown), [item._id, shown])
  return (
    <AnimatedCloseContainer withoutBorder onDisappear={() => {
      sendActivity(CLOSE_NOTIFICATION_X)
      // Main receives the whole item, while the removal from the store needs only its id.
      dispatch(toMain('notified', item))
      dispatch({ type: notificationActionTypes.REMOVE_NOTIFICATION, payload: item._id })
    }}>
      <div className={styles.card} data-update-complete={String(item._id ?? '')}>
        <div className={styles.cardText}>
          <div className={styles.cardTitle} dir="auto">{text(model.messageText) || text(model.message)}</div>
          <div className={styles.cardBody}>{text(model.description)}</div>
        </div>
      </div>
    </AnimatedCloseContainer>
  )
}
