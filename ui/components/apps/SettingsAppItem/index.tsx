// A version row: name and version, the update, install or progress control, and a "What's new" link.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { ActionRecord, AppModelView, AppView } from '../../../../contract/view-records'
import { Button } from '../../../kit'
import { bus } from '../../../ipc/bus'
import { sendAction } from '../../../utils/action-helpers'
import { sendActivity } from '../../../utils/analytics'
import { WhatsNew } from '../../common/WhatsNew'
import { releaseNotesView } from '../../shared/release-notes'
import { ACTIVITY, installCaption } from '../app-rules'
import { ProgressLine } from '../progress-line'
import styles from '../detail.module.scss'

/**
 * Draws one version row and gives it at most one control, tried in the order progress, update,
 * install, status text. The update button depends on memory as well as on props: one effect
 * records that a visible update has run, and another compares the update action's version with the
 * previous one and clears that record. Actions, progress and the toast belong to the parent;
 * clicks leave the row through the callbacks, the bus and the send helpers.
 */
export interface SettingsAppItemProps {
  name?: string
  version?: string
  className?: string
  children?: ReactNode
  releaseNotes?: unknown
  updateAction?: ActionRecord | null
  progress?: { title?: string; value?: number; isSilent?: boolean } | null
  installAction?: ActionRecord | null
  notificationIndex?: unknown
  removeNotification?: (id: unknown) => void
  showNotifications?: () => void
  notification?: Partial<AppView>
}

/**
 * A missing action gives undefined, and the effect below treats a null version alike, so both
 * count as having no update.
 */
const versionOf = (action: ActionRecord | null | undefined) => (action ? action.version : undefined)

export function SettingsAppItem(props: SettingsAppItemProps): ReactNode {
  const { name = '', version = '', className, children, releaseNotes, updateAction, progress, installAction, notificationIndex, removeNotification, showNotifications, notification } = props
  const [wasUpdate, setWasUpdate] = useState(false)
  const previousVersion = useRef(versionOf(updateAction))

  // A silent update still draws its progress below, but it does not set wasUpdate, so the Update
  // button returns once the progress is gone.
  const visibleUpdate = Boolean(progress?.title) && progress?.isSilent !== true && progress?.title === 'action.updating'
  useEffect(() => {
    if (visibleUpdate && !wasUpdate) setWasUpdate(true)
  }, [visibleUpdate, wasUpdate])

  // an update action that comes or goes ends the kept state; one version replacing another does not
  useEffect(() => {
    // Going from 1.3.0 to 1.3.1 keeps wasUpdate because both versions are present; going from
    // 1.3.0 to undefined, or back, clears it.
    const before = previousVersion.current
    const now = versionOf(updateAction)
    previousVersion.current = now
    if (wasUpdate && (before === undefined || before === null) !== (now === undefined || now === null)) setWasUpdate(false)
  }, [versionOf(updateAction)])

  const model: AppModelView = notification?.context?.model ?? {}
  let control: ReactNode = null
  if (progress && progress.title) {
    // The value is a fraction, so 0.4 becomes 40; a missing or non-numeric value counts as 0.
    control = (
      <div data-control="progress">
        <div className={styles.progressLabel}><FormattedMessage id={progress.title} /></div>
        <ProgressLine value={100 * (Number(progress.value) || 0)} />
      </div>
    )
  } else if (updateAction && !wasUpdate && !visibleUpdate) {
    control = (
      <Button type="button" small onClick={() => {
        // The toast is removed before the notifications show, and the action is sent last.
        removeNotification?.(notificationIndex)
        showNotifications?.()
        sendAction(updateAction)
      }}><FormattedMessage id="action.update" /></Button>
    )
  } else if (installAction) {
    // This branch is also reached when wasUpdate holds an update action back. A progress record
    // without a title leaves the button visible but disabled.
    control = (
      <Button type="button" small light disabled={Boolean(progress)} onClick={() => {
        sendActivity(ACTIVITY.installAppFromAppList, { Started: name })
        sendAction(installAction)
      }}><FormattedMessage id={installCaption(model)} /></Button>
    )
  } else if (model.status) control = <FormattedMessage id={String(model.status)} />

  return (
    <div className={[styles.versionRow, className].filter(Boolean).join(' ')} data-version-row={name}>
      <div className={styles.versionText}>
        <div className={styles.versionName}>{name} v.{version}</div>
        {children && <div className={styles.notes}>{children}</div>}
        {Boolean(updateAction && releaseNotes) && (
          <button type="button" className={styles.linkButton} onClick={() => bus.emit('pushSettingsDialog', { header: name, body: <WhatsNew notes={releaseNotesView(releaseNotes)} /> })}>
            <FormattedMessage id="action.whatsNew" /> »
          </button>
        )}
      </div>
      <div className={styles.versionControl}>{control}</div>
    </div>
  )
}
