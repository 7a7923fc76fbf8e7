// One notification row: icon, sanitised message, date and time; a click runs it, the close button dismisses it.
import { memo, useContext, useEffect, type ReactNode } from 'react'
import { useIntl } from 'react-intl'
import type { NoticeModel } from '../../../../contract/view-records'
import { useAppDispatch } from '../../../store/hooks'
import { AnimatedCloseContainer } from '../../../kit'
import { notificationActionTypes } from '../../../store/slices/records'
import { sendActivity, sendActivityNotification } from '../../../utils/analytics'
import { TabActiveContext } from '../../renderers/RenderTab'
import { ServerHtml } from '../../shared/ServerHtml'
import type { MarkupProfile } from '../../../utils/dom-utils'
import { toDate, type NotificationRow } from '../grouping'
import styles from '../styles.module.scss'
import { toMain } from '../../../store/main-road'
import type { QvDispatch } from '../../../store/store-types'

export const CLOSE_NOTIFICATION_X = 6

/** The cloud's own notices keep their styling; a notice from the bus, or one main did not mark, keeps none. */
export function markupProfileOf(item: Pick<NotificationRow, 'sender'>): MarkupProfile {
  return item.sender === 'cloud' ? 'message' : 'notice'
}

// each id is reported read once per window, and only while unread
const reportedRead = new Set<unknown>()
export function reportRead(dispatch: QvDispatch, item: NotificationRow | undefined, shown = true): void {
  // main lists every item with its id; one without could only be refused at the gate
  if (!shown || !item || item.isRead === true || item._id === undefined || reportedRead.has(item._id)) return
  reportedRead.add(item._id)
  dispatch(toMain('notificationRead', item._id))
}

export interface NotificationItemProps {
  notification: NotificationRow
  ipcAction: (record: { data: unknown; model: unknown; uuid: unknown }) => unknown
  showTime?: boolean
  showDate?: boolean
}

function Row({ notification, ipcAction, showTime = true, showDate }: NotificationItemProps): ReactNode {
  const intl = useIntl()
  const dispatch = useAppDispatch()
  const item: NotificationRow = notification ?? {}
  const model: NoticeModel = item.context?.model ?? {}
  // a row in a tab the user is not on is not read yet
  const shown = useContext(TabActiveContext)
  useEffect(() => reportRead(dispatch, item, shown), [item._id, shown])

  const created = toDate(item.createdTime)
  const remove = () => dispatch({ type: notificationActionTypes.REMOVE_NOTIFICATION, payload: item._id })
  const onClick = () => {
    sendActivityNotification(model)
    ipcAction({ uuid: model.uuid, model, data: model.action })
    remove()
  }
  return (
    <AnimatedCloseContainer withoutBorder onDisappear={() => {
      sendActivity(CLOSE_NOTIFICATION_X)
      dispatch(toMain('notified', item))
      remove()
    }}>
      <div className={styles.row} onClick={onClick} data-notification={String(item._id ?? '')}>
        <span className={styles.iconBox} style={typeof model.icon === 'string' && model.icon ? { backgroundImage: `url(${JSON.stringify(model.icon)})` } : undefined}>
          {Number(item.priority) === 1 && <span className={styles.danger} data-critical>!</span>}
        </span>
        <div className={styles.text}>
          {/* a notice is in its sender's language: its own direction, so an English full stop stays at its end */}
          <ServerHtml markup={model.message} profile={markupProfileOf(item)} dir="auto" />
          {created && (
            <div className={styles.when}>
              {showDate && `${intl.formatDate(created)} `}
              {showTime && intl.formatTime(created)}
            </div>
          )}
        </div>
      </div>
    </AnimatedCloseContainer>
  )
}

// pushed lists are parsed afresh, so the same item arrives as a new object
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false
  const keys = Object.keys(a as object)
  if (keys.length !== Object.keys(b as object).length) return false
  return keys.every((key) => equal((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

const same = (a: NotificationItemProps, b: NotificationItemProps) =>
  a.showDate === b.showDate && a.showTime === b.showTime && a.ipcAction === b.ipcAction && equal(a.notification, b.notification)

/** Re-renders only when its item's fields change. */
export const NotificationItem = memo(Row, same)
