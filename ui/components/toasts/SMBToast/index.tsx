// A companion app's toast: progress line, icon, message and its action button.
import type { ReactNode } from 'react'
import { useAppDispatch } from '../../../store/hooks'
import { coreActions } from '../../../store/slices/core'
import type { ToastProps } from '../TimeoutDecorator'
import { TimeoutDecorator } from '../TimeoutDecorator'
import { progressPercent } from '../progress'
import styles from '../styles.module.scss'

/**
 * Draws the record's icon and message as they are, without a message id lookup, and turns its
 * optional action into a button. A click dispatches the action and then ends the toast through
 * handleHide, which finishes the decorator's timer and so runs the same onTimeout as an expiry.
 */
export function SMBToastView({ data, handleHide }: ToastProps): ReactNode {
  const dispatch = useAppDispatch()
  const percent = progressPercent(data?.progress)
  // typeof null is also 'object', so the truthiness test is what keeps a null action from drawing
  // a button.
  const action = data?.action && typeof data.action === 'object' ? data.action : null
  return (
    <div className={styles.toast} role="status" data-toast={String(data?.id ?? '')}>
      {percent !== null && <div className={styles.progress} style={{ width: `${percent}%` }} data-progress={percent} />}
      <div className={styles.row}>
        {typeof data?.icon === 'string' && data.icon && <img className={styles.icon} src={data.icon} alt="" />}
        <div className={styles.message}>{typeof data?.message === 'string' ? data.message : ''}</div>
        {action && (
          <button type="button" className={styles.action} onClick={() => {
            // A missing or null uuid is sent as false; other values pass unchanged.
            dispatch(coreActions.ipcAction({ data: action.data, uuid: action.uuid ?? false, model: {} }))
            handleHide()
          }}>{String(action.label ?? '')}</button>
        )}
      </div>
    </div>
  )
}
export const SMBToast = TimeoutDecorator(SMBToastView)
