// A "Software update" card: Update Now (hiding its toast first) or the progress, and "What's new".
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { ActionRecord } from '../../../../contract/view-records'
import { useAppDispatch } from '../../../store/hooks'
import { Button } from '../../../kit'
import { dialogActions } from '../../../store/slices/dialog'
import { sendAction } from '../../../utils/action-helpers'
import styles from '../styles.module.scss'

/**
 * Draws one update card whose control depends on the state of the update: a progress bar, a button
 * that starts it, or nothing. The caller supplies the action and the function that hides the
 * matching toast, and the card passes notificationIndex back to that function. The "What's new"
 * link needs both an update action and release notes, and it stays beside the bar while progress
 * is shown.
 */
export interface NotificationAppItemProps {
  name?: string
  version?: string
  appId?: string
  releaseNotes?: unknown
  updateAction?: ActionRecord | null
  progress?: { title?: string; value?: number } | null
  notificationIndex?: unknown
  removeNotification?: (id: unknown) => void
  [field: string]: unknown
}

export function NotificationAppItem({ name, releaseNotes, updateAction, progress, notificationIndex, removeNotification, appId }: NotificationAppItemProps): ReactNode {
  const dispatch = useAppDispatch()
  let control: ReactNode = null
  // Progress wins over the button, but only with a title; a record without one leaves the button
  // in place.
  if (progress && progress.title) {
    // The value is a fraction, limited to 0 to 1: 0.426 gives 43, 1.7 gives 100, and a missing or
    // non-numeric value gives 0.
    const percent = Math.round(100 * Math.min(1, Math.max(0, Number(progress.value) || 0)))
    control = <div className={styles.progress} role="progressbar" aria-valuenow={percent}><div className={styles.progressFill} style={{ width: `${percent}%` }} /></div>
  } else if (updateAction) {
    control = (
      <Button type="button" onClick={() => {
        removeNotification?.(notificationIndex)
        sendAction(updateAction)
      }}><FormattedMessage id="action.updateNow" /></Button>
    )
  }
  return (
    <div className={styles.card} data-update-card={String(appId ?? '')}>
      <div className={styles.cardText}>
        <div className={styles.cardTitle}><FormattedMessage id="notifications.appUpdateTitle" /></div>
        <div className={styles.cardBody}><FormattedMessage id="notifications.appUpdateAvailable" values={{ product: name ?? '' }} /></div>
      </div>
      <div className={styles.cardControl}>
        {control}
        {Boolean(updateAction && releaseNotes) && (
          <button type="button" className={styles.linkButton} onClick={() => dispatch(dialogActions.showDialog('WhatsNew', { name, releaseNotes }))}>
            <FormattedMessage id="action.whatsNew" /> »
          </button>
        )}
      </div>
    </div>
  )
}
