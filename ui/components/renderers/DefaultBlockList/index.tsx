// A default section: its blocks in a measured list, with room left for a fixed-bottom section.
import type { ReactNode } from 'react'
import BoundingRectHOC from '../../common/BoundingRectHOC'
import RenderBlock from '../RenderBlock'
import { blockProps, type Block } from '../../sections/FixedBottom'

export interface DefaultBlockListProps { blocks: ReadonlyArray<Block>; tab?: unknown; props?: Record<string, unknown>; hasFixedBottom?: boolean }

function BlockList({ blocks, tab, props, hasFixedBottom }: DefaultBlockListProps): ReactNode {
  return (
    <div className={hasFixedBottom ? 'block-list has-fixed-bottom' : 'block-list'}>
      {blocks.map((block, index) => <RenderBlock key={index} {...blockProps(block, tab, props)} />)}
    </div>
  )
}

const DefaultBlockList = BoundingRectHOC(BlockList)
export default DefaultBlockList
