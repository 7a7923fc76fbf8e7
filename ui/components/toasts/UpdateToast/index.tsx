// An update offer: one at a time, out of sight while a dialog is up, hidden by a click or a dismissal and
// brought back after the setting's interval.
import { useEffect, type ReactNode } from 'react'
import type { ActionRecord, NotificationView } from '../../../../contract/view-records'
import { useAppDispatch, useAppSelector, useAppStore } from '../../../store/hooks'
import mrwnLoggerConstants from '../../../../products/mrwn/configs/logger-constants.json'
import qvLoggerConstants from '../../../../products/qv/configs/logger-constants.json'
import tessalyLoggerConstants from '../../../../products/tessaly/configs/logger-constants.json'
import yuvoLoggerConstants from '../../../../products/yuvo/configs/logger-constants.json'
import { dialogsSelector, isUpdateInProgressSelector, settingsSelector, updateActionSelector } from '../../../store/selectors'
import { toastActions, toastTypes } from '../../../store/slices/toast'
import { sendAction } from '../../../utils/action-helpers'
import { sendActivity } from '../../../utils/analytics'
import { envHelpers } from '../../../utils/env-helpers'
import type { ToastProps } from '../TimeoutDecorator'
import { TimeoutDecorator } from '../TimeoutDecorator'
import { ToastText } from '../ToastText'
import { NoticeText } from '../../shared/MessageMarkup'
import { toastTimers, UPDATE_TOAST_TIMEOUT } from '../toast-timers'
import styles from '../styles.module.scss'

// only some product profiles have this activity in their table; the page takes only the tables, not the profiles
const LOGGER_CONSTANTS: Record<string, { actionId?: Readonly<Record<string, unknown>>; [table: string]: unknown } | undefined> = {
  qv: qvLoggerConstants, mrwn: mrwnLoggerConstants, yuvo: yuvoLoggerConstants, tessaly: tessalyLoggerConstants,
}
/**
 * Gives undefined when the portal type has no table or its table has no numeric id; the click then
 * sends no activity.
 */
function updateButtonClickId(): number | undefined {
  const id = LOGGER_CONSTANTS[envHelpers.portalType]?.actionId?.updateButtonClick
  return typeof id === 'number' ? id : undefined
}

/**
 * A silent update sends just these fields of the action; one that the action lacks is still
 * present as a key, with the value undefined.
 */
const SILENT_FIELDS = ['appId', 'appType', 'url', '_class', '_id'] as const

/**
 * The mount effect settles which offer stays, each render decides whether it is visible, and a
 * click or dismissal hides the record instead of finishing its timer through handleHide.
 */
export function UpdateToastView({ data }: ToastProps): ReactNode {
  const dispatch = useAppDispatch()
  const store = useAppStore()
  const dialogs: Readonly<Record<string, boolean>> | undefined = useAppSelector(dialogsSelector)
  const inProgress = useAppSelector(isUpdateInProgressSelector)
  const settings: { isSilentUpdate?: unknown; updateMessageInterval?: unknown } = useAppSelector(settingsSelector) ?? {}
  const portalUpdate: ActionRecord | null | undefined = useAppSelector(updateActionSelector)
  const qv = envHelpers.portalType === 'qv'

  useEffect(() => {
    const list = store.getState().toast ?? []
    // A progress toast wins over an offer: this one removes itself and leaves the other offers
    // alone.
    if (list.some((t) => t?.type === toastTypes.PROGRESS_TOAST)) {
      dispatch(toastActions.removeToast(data))
      return
    }
    for (const other of list) {
      // The offer's own id is skipped, so with offers 7 and 9 in the list, the mount of 9 acts on
      // 7 alone: hidden under qv, removed otherwise.
      if (other?.type !== toastTypes.UPDATE_TOAST || other.id === data.id) continue
      dispatch(qv ? toastActions.hideToast(other) : toastActions.removeToast(other))
    }
  }, [])

  const dialogShown = Object.values(dialogs ?? {}).some((shown) => shown === true)
  // This return has to stay below the hooks, which React needs in the same order at each render.
  // Drawing null keeps the component mounted, so closing the dialog shows the offer again without
  // a second run of the mount effect, and the decorator's timer runs on meanwhile.
  if (data?.hideToast === true || dialogShown) return null

  const onClick = () => {
    // While an update is in progress the click is ignored and the offer stays in view.
    if (inProgress) return
    dispatch(toastActions.hideToast(data))
    const activityId = updateButtonClickId()
    if (typeof activityId === 'number') sendActivity(activityId)
    if (qv) {
      const items: ReadonlyArray<Partial<NotificationView>> = store.getState().notification?.items ?? []
      // Under qv the action comes from the notification whose _id equals the toast's id, looked up
      // at click time; without a match, sendAction gets undefined.
      sendAction(items.find((item) => item?._id === data.id)?.context?.model?.action)
    } else if (portalUpdate) {
      sendAction(settings.isSilentUpdate ? Object.fromEntries(SILENT_FIELDS.map((key) => [key, portalUpdate[key]])) : portalUpdate)
    }
  }
  const dismiss = () => {
    // A missing or non-numeric setting becomes NaN, which fails the comparison just as zero and
    // negatives do, and leaves the default of 86,400,000 ms, one day. A setting of '3600000' gives
    // one hour.
    const interval = Number(settings.updateMessageInterval) > 0 ? Number(settings.updateMessageInterval) : UPDATE_TOAST_TIMEOUT
    const content = data?.content
    // an offer made here has its message id; it comes back after the interval
    if (typeof content?.id === 'string') {
      // The reshow prefix keeps this timer apart from the decorator's, which is keyed with toast,
      // so starting one does not stop the other. Dismissing the same id again restarts the wait.
      // The timer is held outside the component, so it still fires after an unmount.
      toastTimers.start(`reshow:${String(data.id)}`, interval, () =>
        dispatch(toastActions.addToast({ type: toastTypes.UPDATE_TOAST, timeout: UPDATE_TOAST_TIMEOUT, id: data.id, timeoutEnd: true, content, markup: data?.markup })))
    }
    // Runs for every dismissal, also for an offer without a message id, which gets no timer to
    // bring it back.
    dispatch(toastActions.hideToast(data))
  }
  return (
    <div className={styles.toast} role="status" data-toast={String(data?.id ?? '')}>
      <div className={styles.content} onClick={onClick}>{typeof data?.markup === 'string' && data.markup ? <NoticeText id={String(data.id ?? '')} markup={data.markup} /> : <ToastText content={data?.content} />}</div>
      <button type="button" className={styles.close} aria-label="close" onClick={dismiss}>×</button>
    </div>
  )
}
export const UpdateToast = TimeoutDecorator(UpdateToastView)
