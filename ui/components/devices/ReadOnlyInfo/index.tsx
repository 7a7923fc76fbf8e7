// The read-only mark of a volume, with why it is read-only in a tooltip.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { OverlayTrigger, Popover } from '../../../kit/widgets/Overlay'
import type { Placement } from '../../../kit/widgets/placement'
import { messagesSelector, volumeSelector } from '../../../store/selectors'
import { isTrue } from '../../../utils/renderer-utils'
import styles from '../styles.module.scss'
import { useAppSelector } from '../../../store/hooks'

// the explanation's only markup is its line breaks
const lines = (text: string): ReactNode[] => text.split(/<br\s*\/?>/i).flatMap((line, i) => (i === 0 ? [line] : [<br key={i} />, line]))

export function ReadOnlyInfo({ deviceId, volumeId, toolTipPlacement = 'bottom' }: { deviceId?: string; volumeId?: string; toolTipPlacement?: Placement }): ReactNode {
  const messages = useAppSelector(messagesSelector)
  // the flag, not the volume record the selector builds anew at each call
  const timeMachine = useAppSelector((state) => isTrue(volumeSelector(state, { deviceId, volumeId }).volume?.hasTimeMachineBackup))
  const reason = timeMachine ? 'devices.hasTimeMachineBackup' : 'devices.readOnly'
  const explanation = (
    <Popover>
      <span className="read-only-reason">{lines(messages?.[reason] ?? reason)}</span>
    </Popover>
  )
  return (
    <OverlayTrigger placement={toolTipPlacement} trigger={['hover', 'focus']} rootClose containerPadding={20} overlay={explanation}>
      <span className={styles.readOnly} tabIndex={0} data-info="read-only">
        <FormattedMessage id="devices.readOnlyCaption" />
      </span>
    </OverlayTrigger>
  )
}
