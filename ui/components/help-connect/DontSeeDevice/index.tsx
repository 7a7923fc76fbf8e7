// The hint under an empty storage tab.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { UNPLUGGED_USB_PICTURE } from '../../devices/pictures'
import styles from '../../devices/styles.module.scss'

/**
 * Draws a fixed picture with two localised lines, and borrows the device list's stylesheet, so a
 * change to its empty styles shows here too.
 */
export function DontSeeDevice(): ReactNode {
  return (
    <div className={styles.empty} data-hint="no-device">
      <img src={UNPLUGGED_USB_PICTURE} alt="" />
      <div className={styles.emptyTitle}><FormattedMessage id="helpConnect.noDevice" /></div>
      <div><FormattedMessage id="helpConnect.connectUsb" /></div>
    </div>
  )
}
