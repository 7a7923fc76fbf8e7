// A static panel with a heading: the registry's "common/CustomPanel" when the frame has one, else this stand-in.
import type { ReactNode } from 'react'
import { fromRegistry } from './registry-parts'
import { Msg } from './Msg'

// Stand-in: the frame's panel.
function CustomPanelStandIn({ header, children, isBottom, className }: { header?: { title?: string }; children?: ReactNode; isBottom?: boolean; isStatic?: boolean; className?: string }): ReactNode {
  return (
    <section className={`custom-panel ${isBottom ? 'custom-panel-bottom' : ''} ${className ?? ''}`}>
      {header?.title && <h6 className="custom-panel-title text-uppercase text-muted small fw-bold px-3 pt-3 mb-1"><Msg id={header.title} /></h6>}
      <div className="custom-panel-body">{children}</div>
    </section>
  )
}

export const CustomPanel = fromRegistry('common/CustomPanel', CustomPanelStandIn)
