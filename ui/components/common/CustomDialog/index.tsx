// The sliding frame of every portal dialog; its body is mounted only while it is shown.
import { useEffect, useState, type ComponentType, type MouseEvent, type ReactNode } from 'react'
import { useIntl } from 'react-intl'
import { bus } from '../../../ipc/bus'
import { cx } from '../../../kit/class-names'
import EllipsisText from '../EllipsisText'
import NavButtons from '../NavButtons'

export interface CustomDialogProps {
  shown?: boolean
  /**
   * 'empty' asks for a blank spacer; undefined, null, false and '' give no heading at all.
   */
  header?: ReactNode
  handleClose?: (event?: MouseEvent) => void
  /**
   * An element given here takes the place of the default back button, even when handleClose is
   * set.
   */
  backButton?: ReactNode
  showNav?: boolean
  className?: string
  /**
   * Only the starting value: a later change of this prop does not reach the state, which then
   * follows the bus events.
   */
  canGoBack?: boolean
  children?: ReactNode
}

/** The frame a dialog host hands each dialog: this one, or one with the same props. */
export type DialogFrame = ComponentType<CustomDialogProps>

type Nav = { canGoBack: boolean; canGoForward: boolean; callbackGoBack?: () => void; callbackGoForward?: () => void }

export default function CustomDialog({ shown, header, handleClose, backButton, showNav = false, className, canGoBack = false, children }: CustomDialogProps): ReactNode {
  // Forward starts disabled and neither callback is set until a bus event brings one.
  const [nav, setNav] = useState<Nav>({ canGoBack, canGoForward: false })
  // Each handler merges its own pair into the previous state, so news about going back leaves the
  // forward button as it was. An event without a payload disables its button and drops its
  // callback. Every mounted dialog listens, shown or not.
  useEffect(() => {
    const back = (state: { canGoBack?: boolean; callbackGoBack?: () => void } = {}) => setNav((nav) => ({ ...nav, canGoBack: Boolean(state.canGoBack), callbackGoBack: state.callbackGoBack }))
    const forward = (state: { canGoForward?: boolean; callbackGoForward?: () => void } = {}) => setNav((nav) => ({ ...nav, canGoForward: Boolean(state.canGoForward), callbackGoForward: state.callbackGoForward }))
    bus.on('webview-can-go-back', back)
    bus.on('webview-can-go-forward', forward)
    // `off` gets the same function objects that `on` got, which is why both handlers are constants
    // inside the effect.
    return () => {
      bus.off('webview-can-go-back', back)
      bus.off('webview-can-go-forward', forward)
    }
  }, [])
  const intl = useIntl()
  let heading: ReactNode = null
  // Keeps a 50 px gap where the heading would stand.
  if (header === 'empty') heading = <div className="dialog-spacer" style={{ height: 50, background: 'transparent' }} />
  else if (header !== undefined && header !== null && header !== '' && header !== false) {
    // Screens pass a message id or a text of their own; an id is shown as its message.
    const text = typeof header === 'string' && intl.messages[header] !== undefined ? intl.formatMessage({ id: header }) : header
    heading = (
      <h4 className="dialog-heading feedbackDialog">
        <EllipsisText text={text} tip={text} placement="bottom" className="text-truncate mx-auto" />
      </h4>
    )
  }
  // A hidden dialog drops only its body; the frame, heading and nav state stay mounted. The back
  // button is the given element if there is one, else a button calling handleClose, else nothing,
  // since null fails the object check.
  return (
    <div className={cx('qv-dialog', shown ? 'dialog-shown' : 'dialog-hidden', className)}>
      {typeof backButton === 'object' && backButton !== null ? backButton : (handleClose ? <button type="button" className="btn btn-link btn-header btn-back feedbackBackIcon" aria-label="back" onClick={(event) => handleClose(event)} /> : null)}
      {showNav ? <NavButtons canGoBack={nav.canGoBack} canGoForward={nav.canGoForward} onGoBack={nav.callbackGoBack} onGoForward={nav.callbackGoForward} /> : null}
      {heading}
      <div className="dialog-body">{shown ? children : null}</div>
    </div>
  )
}
