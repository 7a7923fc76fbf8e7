// The default toast: its content and a dismiss control.
import type { ReactNode } from 'react'
import type { ToastProps } from '../TimeoutDecorator'
import { TimeoutDecorator } from '../TimeoutDecorator'
import { ToastText } from '../ToastText'
import styles from '../styles.module.scss'

/**
 * Draws the content and a close button that calls handleHide. Under the decorator this finishes
 * the running timer, so closing by hand and running out of time end in the same onTimeout call.
 */
export function ToastView({ data, handleHide }: ToastProps): ReactNode {
  return (
    <div className={styles.toast} role="status" data-toast={String(data?.id ?? '')}>
      <div><ToastText content={data?.content} /></div>
      <button type="button" className={styles.close} aria-label="close" onClick={handleHide}>×</button>
    </div>
  )
}
export const Toast = TimeoutDecorator(ToastView)
