// One tab's body: its default blocks, then its sections, in a full-height column.
import { createContext, type ReactNode } from 'react'
import type { UiTab } from '../../../../contract/ui-config'
import CustomTab from '../../common/CustomTab'
import RenderSectionList from '../RenderSectionList'

/** A tab of the ui-config, as the tab slice holds it; the body stands whatever part is missing. */
export type TabRecord = Partial<UiTab>

/** Whether the tab a block stands in is the current one; outside a tab bar, true. */
export const TabActiveContext = createContext(true)

export default function RenderTab({ tab, isActive }: { tab: TabRecord; isActive?: boolean }): ReactNode {
  const props = tab?.props && typeof tab.props === 'object' ? tab.props : {}
  const className = typeof props.className === 'string' ? props.className : undefined
  return (
    <TabActiveContext.Provider value={isActive !== false}>
      <div id={`tab-${tab?.id}`} className={['tab-wrapper', className].filter(Boolean).join(' ')}>
        <CustomTab {...props} className={undefined} blocks={tab?.defaultBlocks} tab={tab} />
        <RenderSectionList sections={tab?.sections} tab={tab} />
      </div>
    </TabActiveContext.Provider>
  )
}
