// The toast stack over the bottom of the window: defaults, progress, updates, then one companion-app toast.
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { cx } from '../../../kit/class-names'
import { toastsSelector } from '../../../store/selectors'
import { toastActions, toastTypes } from '../../../store/slices/toast'
import { envHelpers } from '../../../utils/env-helpers'
import { ItemBoundary } from '../../shared/ItemBoundary'
import { ProgressToast } from '../ProgressToast'
import type { ToastRecord } from '../TimeoutDecorator'
import { SMBToast } from '../SMBToast'
import { Toast } from '../Toast'
import { UpdateToast } from '../UpdateToast'
import styles from '../styles.module.scss'

/**
 * Draws the toasts that toastsSelector gives, each through the component of its type. The
 * onTimeout handed down removes the record from the store; the decorator calls it when the toast's
 * timer ends or is finished early. The boundary around each item keeps a throw while drawing one
 * from emptying the stack.
 */
const KINDS: Record<string, typeof Toast> = {
  [toastTypes.DEFAULT_TOAST]: Toast,
  [toastTypes.SMB_TOAST]: SMBToast,
  [toastTypes.PROGRESS_TOAST]: ProgressToast,
  [toastTypes.UPDATE_TOAST]: UpdateToast,
}

export function ToastsList(): ReactNode {
  const dispatch = useAppDispatch()
  const { toasts } = useAppSelector(toastsSelector)
  return (
    <div className={cx(styles.stack, envHelpers.isOSX && styles.mac)} data-stack="toasts">
      {toasts.map((toast, index) => {
        // A missing or unknown type is drawn as the default toast.
        const Kind = KINDS[String(toast?.type)] ?? Toast
        // The handlers act on the record passed in, not on toast, because the decorator hands over
        // the latest record it was given.
        const onTimeout = toast?.type === toastTypes.SMB_TOAST
          ? (t: ToastRecord) => dispatch(toastActions.removeSMBToast(t))
          : (t: ToastRecord) => dispatch(toastActions.removeToast(t))
        return (
          <ItemBoundary key={String(toast?.id ?? index)} name="toasts/ToastsList">
            <Kind data={toast} onTimeout={onTimeout} />
          </ItemBoundary>
        )
      })}
    </div>
  )
}
