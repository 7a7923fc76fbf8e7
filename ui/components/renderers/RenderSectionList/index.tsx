// A list of sections, side by side; one without its member list renders nothing.
import type { ReactNode } from 'react'
import type { UiSection } from '../../../../contract/ui-config'
import FixedBottom from '../../sections/FixedBottom'
import PanelList from '../../sections/PanelList'
import DefaultBlockList from '../DefaultBlockList'

/**
 * Turns a tab's or page's sections into panel lists, fixed-bottom bars or default block lists,
 * chosen by each section's type. A section of another type that has blocks is drawn as a default
 * list.
 */
const LIST_PROPS = { className: 'panels' }

export default function RenderSectionList({ sections, tab }: { sections?: ReadonlyArray<UiSection>; tab?: unknown }): ReactNode {
  // Empty and non-object entries go first, so the type checks below can read each section
  // directly.
  const list = Array.isArray(sections) ? sections.filter((s) => s && typeof s === 'object') : []
  // Worked out over the whole list beforehand, because a default list usually stands before the
  // fixed-bottom section it must leave room for.
  const hasFixedBottom = list.some((section) => section.type === 'fixed-bottom')
  return list.map((section, index) => {
    if (section.type === 'panels') return Array.isArray(section.panels) ? <PanelList key={index} panels={section.panels} tab={tab} /> : null
    if (!Array.isArray(section.blocks)) return null
    if (section.type === 'fixed-bottom') return <FixedBottom key={index} blocks={section.blocks} tab={tab} props={section.props} />
    return <DefaultBlockList key={index} blocks={section.blocks} tab={tab} props={section.props} hasFixedBottom={hasFixedBottom} parentProps={LIST_PROPS} />
  })
}
