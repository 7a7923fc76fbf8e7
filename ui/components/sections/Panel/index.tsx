// One panel of a "panels" section: a collapsible panel bound to the store, holding its blocks.
import type { ReactNode } from 'react'
import CustomPanel from '../../common/CustomPanel'
import RenderBlock from '../../renderers/RenderBlock'
import { useConnected } from '../../renderers/use-connected'

export interface PanelRecord { header?: Record<string, unknown>; props?: Record<string, unknown>; blocks?: Array<{ component?: string; properties?: Record<string, unknown> }> }

export default function Panel({ panel, tab }: { panel: PanelRecord; tab?: unknown }): ReactNode {
  const Connected = useConnected(CustomPanel, panel?.props ?? {})!
  const blocks = Array.isArray(panel?.blocks) ? panel.blocks : []
  return (
    <div>
      <Connected header={panel?.header} name="connected">
        {blocks.map((block) => <RenderBlock key={block?.component} {...(block?.properties ?? {})} block={block?.component} tab={tab} />)}
      </Connected>
    </div>
  )
}
