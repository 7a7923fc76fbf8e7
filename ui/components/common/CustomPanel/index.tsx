// A collapsible list panel; a deep link to its section name opens it.
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { loggerConstantsDefaults } from '../../../../resources/logger-constants'
import { bus } from '../../../ipc/bus'
import { cx } from '../../../kit/class-names'
import { sendActivity } from '../../../utils/analytics'

/**
 * `actionId` matters only without an `onClick`: it then becomes part of the bus event's name.
 */
export interface PanelButton { name?: string; className?: string; actionId?: string; onClick?: (event: MouseEvent) => void }
export interface CustomPanelProps {
  name?: string
  header?: { title?: string; button?: PanelButton }
  isStatic?: boolean
  isHidden?: boolean
  children?: ReactNode
}

export default function CustomPanel({ name, header = {}, isStatic = false, isHidden = false, children }: CustomPanelProps): ReactNode {
  // A panel starts open, and the state outlives a spell of isHidden because the component itself
  // stays mounted.
  const [expanded, setExpanded] = useState(true)
  useEffect(() => {
    const open = (section: unknown) => {
      // The name check keeps a nameless panel from matching an undefined section. A static panel
      // is open anyway.
      if (name && !isStatic && section === name) setExpanded(true)
    }
    bus.on('deepLink::section', open)
    // `void` makes the cleanup return nothing, whatever `off` returns.
    return () => void bus.off('deepLink::section', open)
  }, [name, isStatic])
  if (isHidden) return null
  const open = isStatic || expanded
  const toggle = () => {
    if (isStatic) return
    // Reported for the 'connected' panel alone, on opening and on closing alike.
    if (name === 'connected') sendActivity(loggerConstantsDefaults.actionId.connectedDevicesExpandCollapse)
    setExpanded((value) => !value)
  }
  const button = header.button
  const onButton = (event: MouseEvent) => {
    // The button sits inside the heading, so a click passed to its own onClick also toggles the
    // panel unless that handler stops the event.
    if (typeof button?.onClick === 'function') return button.onClick(event)
    // Without an own handler the click is stopped here, so the panel does not toggle, and it goes
    // out on the bus: actionId 'add' emits `panelAction::add`.
    event.preventDefault()
    event.stopPropagation()
    bus.emit(`panelAction::${button?.actionId}`)
  }
  // A collapsed panel unmounts its children, so state held inside them is lost on closing.
  return (
    <div className={cx('qv-panel', 'panel', open ? 'panel-expanded' : 'panel-collapsed', isStatic && 'panel-static')}>
      <div className="panel-heading" role={isStatic ? undefined : 'button'} aria-expanded={open} onClick={toggle}>
        {header.title ? <span className="panel-title"><FormattedMessage id={header.title} /></span> : null}
        {/* the global sheet draws the arrow */}
        {button ? (
          <button type="button" className={cx('btn', 'btn-link', 'panel-button', button.className)} onClick={onButton}>
            {button.name ? <FormattedMessage id={button.name} /> : null}
          </button>
        ) : null}
      </div>
      <div className={cx('qv-collapse', 'collapse', open && 'show')}>
        <ul className="list-group">{open ? children : null}</ul>
      </div>
    </div>
  )
}
