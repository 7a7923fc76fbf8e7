/*
 * Draws the shared picture footer with a translatable caption about devices, or nothing when
 * `isHidden` is set.
 */
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import Footer from '../Footer'

export default function DevicesFooter({ isHidden }: { isHidden?: boolean }): ReactNode {
  return isHidden ? null : <Footer message={<FormattedMessage id="devices.mountainView" defaultMessage="All your devices will appear here" />} />
}
