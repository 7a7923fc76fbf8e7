// The container of a tab body's default blocks.
import type { ReactNode } from 'react'
import RenderBlock from '../../renderers/RenderBlock'
import { blockProps, type Block } from '../../sections/FixedBottom'

export default function CustomTab({ blocks, tab, className }: { blocks?: ReadonlyArray<Block>; tab?: unknown; className?: string }): ReactNode {
  // Anything but an array, undefined included, gives an empty container.
  const list = Array.isArray(blocks) ? blocks : []
  // Keys are positions, so after a reordering a block's local state stays with the position, not
  // with the block.
  return (
    <div className={['custom-tab', className].filter(Boolean).join(' ')}>
      {list.map((block, index) => <RenderBlock key={index} {...blockProps(block, tab)} />)}
    </div>
  )
}
