// A dialog with a stack of views fed by bus events: the first view is the dialog's own, pushed views
// lie on top with a back button, and the stack empties whenever the dialog is hidden.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { bus } from '../../ipc/bus'
import { useText } from '../common/Msg'
import { CustomDialog } from '../common/registry-parts'

export interface StackView { header?: ReactNode; body: ReactNode; hideBackButton?: boolean }

interface Props {
  shown: boolean
  header: ReactNode
  pushEvent: string
  popEvent?: string
  /** None: the first view has no close button. */
  onClose?: () => void
  /** The first view stays mounted (hidden) while the dialog is. */
  keepAlive?: boolean
  Wrapper?: ComponentType<any>
  className?: string
  children: ReactNode
}

export function ViewStackDialog({ shown, header, pushEvent, popEvent, onClose, keepAlive, Wrapper, className, children }: Props): ReactNode {
  const [views, setViews] = useState<StackView[]>([])
  useEffect(() => {
    const push = (view: StackView) => {
      if (view && typeof view === 'object') setViews((list) => [...list, view])
    }
    const pop = () => setViews((list) => list.slice(0, -1))
    bus.on(pushEvent, push)
    if (popEvent) bus.on(popEvent, pop)
    return () => {
      bus.off(pushEvent, push)
      if (popEvent) bus.off(popEvent, pop)
    }
  }, [pushEvent, popEvent])
  useEffect(() => {
    if (!shown) setViews([])
  }, [shown])
  const Frame = Wrapper ?? CustomDialog
  const text = useText()
  // The portal's frame draws a header as it is given: message ids become their texts here.
  const heading = (value: ReactNode) => (typeof value === 'string' && value !== 'empty' ? text(value) : value)
  const top = views[views.length - 1]
  return (
    <>
      <Frame shown={shown && !top} header={heading(header)} handleClose={onClose} className={className}>{shown && !top ? children : null}</Frame>
      {/* the first view listens also while hidden */}
      {keepAlive && !(shown && !top) && <div hidden className="dialog-keep-alive">{children}</div>}
      {views.map((view, i) => {
        const back = view.hideBackButton ? undefined : () => setViews((list) => list.slice(0, i))
        // the portal's frame draws the node it is given as its back button (a bare `true` drew nothing)
        const backButton = back && <button type="button" className="btn btn-link btn-header btn-back" aria-label="back" onClick={back} />
        return (
          <Frame key={i} shown={shown && view === top} header={heading(view.header)} className={`${className ?? ''} dialog-pushed`}
            handleClose={back} backButton={backButton}>
            {view.body}
          </Frame>
        )
      })}
    </>
  )
}
