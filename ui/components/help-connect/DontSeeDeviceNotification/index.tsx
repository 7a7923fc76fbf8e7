// A dismissable hint inviting the user to connect a USB drive.
import type { ReactNode } from 'react'
import { AnimatedCloseContainer } from '../../../kit'
import { MessageHtml } from '../message-html'
import styles from '../styles.module.scss'

/**
 * Wraps two messages in a closing container and passes onDismiss as its onDisappear, so the owner
 * hears of the dismissal after the closing animation, not at the click.
 */
export function DontSeeDeviceNotification({ onDismiss }: { onDismiss: () => void }): ReactNode {
  return (
    <AnimatedCloseContainer onDisappear={onDismiss}>
      <div className={styles.hint} data-hint="connect-usb">
        <MessageHtml id="devices.haveAnyUsbDevice" className={styles.hintTitle} />
        <MessageHtml id="devices.itWorksBetterWithDevices" />
      </div>
    </AnimatedCloseContainer>
  )
}
