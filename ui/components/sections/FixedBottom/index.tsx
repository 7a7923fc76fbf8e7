// A section aligned to the end of the tab body; the section's props reach each block's binding.
import type { ReactNode } from 'react'
import RenderBlock from '../../renderers/RenderBlock'

export type Block = string | { component?: string; props?: Record<string, unknown> }

/** A block's registry name and props, with the section's props and the tab. */
export function blockProps(block: Block, tab: unknown, sectionProps: Record<string, unknown> = {}): Record<string, unknown> {
  if (typeof block === 'string') return { ...sectionProps, block, tab }
  const own = block && typeof block.props === 'object' ? block.props : {}
  return { ...sectionProps, ...own, block: block?.component, tab }
}

export default function FixedBottom({ blocks, tab, props }: { blocks: ReadonlyArray<Block>; tab?: unknown; props?: Record<string, unknown> }): ReactNode {
  return (
    <div className="fixed-bottom">
      {blocks.map((block, index) => <RenderBlock key={index} {...blockProps(block, tab, props)} />)}
    </div>
  )
}
