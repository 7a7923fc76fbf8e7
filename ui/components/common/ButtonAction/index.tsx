// A button that sends its action record to the main process.
import type { MouseEvent, ReactNode } from 'react'
import { useIntl } from 'react-intl'
import { bus } from '../../../ipc/bus'
import { cx } from '../../../kit/class-names'
import { BsButton } from '../../../kit/widgets/BsButton'
import { sendAction } from '../../../utils/action-helpers'
import EllipsisText from '../EllipsisText'

export interface ButtonActionProps {
  action?: Record<string, unknown> | null
  messageId?: string
  disabled?: boolean
  bsStyle?: string
  className?: string
  /**
   * Called only when it is a function; a value of another type is ignored.
   */
  beforeAction?: unknown
  /**
   * The name of a bus event, emitted with the click event as its argument.
   */
  hideAction?: string
}

export default function ButtonAction({ action, messageId, disabled, bsStyle, className, beforeAction, hideAction }: ButtonActionProps): ReactNode {
  const intl = useIntl()
  // Both a missing action and an empty object draw nothing. The check comes after useIntl so that
  // the hook runs on every render.
  if (!action || (typeof action === 'object' && !Object.keys(action).length)) return null
  const caption = messageId ? intl.formatMessage({ id: messageId }) : ''
  const onClick = (event: MouseEvent) => {
    // The order is beforeAction, hideAction, then the action. A promise from beforeAction is not
    // awaited, but an exception it throws stops the other two.
    if (typeof beforeAction === 'function') beforeAction()
    if (hideAction) bus.emit(hideAction, event)
    sendAction(action, event)
  }
  return (
    <BsButton bsStyle={bsStyle} disabled={disabled} className={cx(className, 'uppercase')} onClick={onClick}>
      <EllipsisText text={caption} tip={caption} placement="bottom" container={document.body} />
    </BsButton>
  )
}
