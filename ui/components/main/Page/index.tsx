// The body of a "page" layout: its sections without a tab bar.
import type { ReactNode } from 'react'
import RenderSectionList from '../../renderers/RenderSectionList'

export default function Page({ sections }: { sections?: unknown[] }): ReactNode {
  return (
    <div className="main-page tab-wrapper">
      <RenderSectionList sections={sections as never} />
    </div>
  )
}
