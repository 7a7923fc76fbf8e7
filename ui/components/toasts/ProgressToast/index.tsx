// A progress toast: its progress line and content; while it is up, no update offer shows.
import { useEffect, type ReactNode } from 'react'
import { useAppDispatch, useAppStore } from '../../../store/hooks'
import { toastActions, toastTypes } from '../../../store/slices/toast'
import type { ToastProps } from '../TimeoutDecorator'
import { TimeoutDecorator } from '../TimeoutDecorator'
import { ToastText } from '../ToastText'
import { progressPercent } from '../progress'
import styles from '../styles.module.scss'

/**
 * Draws the progress line and the text, and takes update toasts out of the store both when it
 * mounts and when it unmounts. TimeoutDecorator wraps the view and gives it its lifetime.
 */
export function ProgressToastView({ data }: ToastProps): ReactNode {
  const dispatch = useAppDispatch()
  const store = useAppStore()
  useEffect(() => {
    const removeUpdates = () => {
      // The list is read at each call, because the same function runs again at unmount and must
      // see offers added since the mount.
      const list = store.getState().toast
      for (const toast of Array.isArray(list) ? list : []) if (toast?.type === toastTypes.UPDATE_TOAST) dispatch(toastActions.removeToast(toast))
    }
    removeUpdates()
    return removeUpdates
  }, [])
  // A share of 0.426 gives 43, and 0 still draws a line of no width; null draws none.
  const percent = progressPercent(data?.progress)
  return (
    <div className={styles.toast} role="status" data-toast={String(data?.id ?? '')}>
      {percent !== null && <div className={styles.progress} style={{ width: `${percent}%` }} data-progress={percent} />}
      <div><ToastText content={data?.content} /></div>
    </div>
  )
}
export const ProgressToast = TimeoutDecorator(ProgressToastView)
