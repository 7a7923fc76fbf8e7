// A dialog with a stack of views fed by bus events: the first view is the dialog's own, pushed views
// lie on top with a back button, and the stack empties whenever the dialog is hidden.
import type { DialogFrame } from '../../components/common/CustomDialog'
import { useEffect, useState, type ReactNode } from 'react'
import { bus } from '../../ipc/bus'
import CustomDialog from '../../components/common/CustomDialog'
import { headerOf } from '../common/dialog-header'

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
  Wrapper?: DialogFrame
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
  const top = views[views.length - 1]
  return (
    <>
      {/* a hidden view draws no buttons, so only the top view's back arrow is there */}
      <Frame shown={shown && !top} header={headerOf(header)} handleClose={shown && !top ? onClose : undefined} className={className}>{shown && !top ? children : null}</Frame>
      {/* the first view listens also while hidden */}
      {keepAlive && !(shown && !top) && <div hidden className="dialog-keep-alive">{children}</div>}
      {views.map((view, i) => (
        <Frame key={i} shown={shown && view === top} header={headerOf(view.header)} className={`${className ?? ''} dialog-left dialog-pushed`}
          handleClose={view.hideBackButton || !(shown && view === top) ? undefined : () => setViews((list) => list.slice(0, i))}>
          {view.body}
        </Frame>
      ))}
    </>
  )
}
