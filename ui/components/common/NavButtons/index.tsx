// Back and forward of an embedded page, in the dialog's top corner.
import type { ReactNode } from 'react'
import styles from './nav-buttons.module.scss'

/**
 * The flags and the callbacks are independent: a flag alone decides whether its button is enabled.
 */
export interface NavButtonsProps { onGoBack?: () => void; onGoForward?: () => void; canGoBack: boolean; canGoForward: boolean }

export default function NavButtons({ onGoBack, onGoForward, canGoBack, canGoForward }: NavButtonsProps): ReactNode {
  // The optional calls make an enabled button without a callback do nothing when clicked.
  // CustomDialog can pass that state, as its canGoBack prop comes without a callback.
  return (
    <div className={`nav-buttons ${styles.bar}`}>
      <button type="button" className={`rtl-icon nav-buttons__back ${styles.button}`} aria-label="back" disabled={!canGoBack} onClick={() => onGoBack?.()}>
        <span aria-hidden="true">‹</span>
      </button>
      <button type="button" className={`rtl-icon nav-buttons__forward ${styles.button}`} aria-label="forward" disabled={!canGoForward} onClick={() => onGoForward?.()}>
        <span aria-hidden="true">›</span>
      </button>
    </div>
  )
}
