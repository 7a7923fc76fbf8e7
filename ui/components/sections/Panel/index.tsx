// One panel of a "panels" section: a collapsible panel bound to the store, holding its blocks.
import type { ReactNode } from 'react'
import type { UiSection } from '../../../../contract/ui-config'
import CustomPanel from '../../common/CustomPanel'
import RenderBlock from '../../renderers/RenderBlock'
import { useConnected } from '../../renderers/use-connected'

/** One panel of a "panels" section of the ui-config. */
export type PanelRecord = NonNullable<UiSection['panels']>[number]

type PanelBlock = { component?: string; properties?: Record<string, unknown> }
// a panel's block names its component and gives its props as "properties"
const panelBlock = (value: unknown): PanelBlock | undefined => {
  if (typeof value !== 'object' || value === null) return undefined
  const component = 'component' in value && typeof value.component === 'string' ? value.component : undefined
  const properties = 'properties' in value && typeof value.properties === 'object' && value.properties !== null ? { ...value.properties } : undefined
  return { component, properties }
}

export default function Panel({ panel, tab }: { panel: PanelRecord; tab?: unknown }): ReactNode {
  const Connected = useConnected(CustomPanel, panel?.props ?? {})!
  const blocks = Array.isArray(panel?.blocks) ? panel.blocks.map(panelBlock) : []
  return (
    <div>
      <Connected header={panel?.header} name="connected">
        {blocks.map((block) => <RenderBlock key={block?.component} {...(block?.properties ?? {})} block={block?.component} tab={tab} />)}
      </Connected>
    </div>
  )
}
