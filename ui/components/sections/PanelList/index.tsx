// A "panels" section.
import type { ReactNode } from 'react'
import Panel, { type PanelRecord } from '../Panel'

/**
 * Draws the panels in the given order, keyed by position, so a reordered array hands new records
 * to the Panels already mounted.
 */
export default function PanelList({ panels, className, tab }: { panels: ReadonlyArray<PanelRecord>; className?: string; tab?: unknown }): ReactNode {
  return (
    <div className={['panels', className].filter(Boolean).join(' ')}>
      {panels.map((panel, index) => <Panel key={index} tab={tab} panel={panel} />)}
    </div>
  )
}
