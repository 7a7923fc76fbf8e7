// What a dialog draws in when the dialog host hands it no frame of its own.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { CustomDialogProps } from '../common/CustomDialog'
import styles from '../apps/detail.module.scss'

export function PlainDialog({ shown, header, handleClose, children }: CustomDialogProps): ReactNode {
  if (!shown) return null
  return (
    <div className={styles.plainFrame} role="dialog">
      <div className={styles.plainHeader}>
        <span>{typeof header === 'string' ? <FormattedMessage id={header} /> : header}</span>
        <button type="button" className="btn btn-link p-0" aria-label="close" onClick={handleClose}>×</button>
      </div>
      {children}
    </div>
  )
}
