// The body of a "page" layout: its sections without a tab bar.
import type { ReactNode } from 'react'
import type { UiSection } from '../../../../contract/ui-config'
import RenderSectionList from '../../renderers/RenderSectionList'

export default function Page({ sections }: { sections?: ReadonlyArray<UiSection> }): ReactNode {
  return (
    <div className="main-page tab-wrapper">
      <RenderSectionList sections={sections} />
    </div>
  )
}
