// One block: its registry component, bound to the store with its condition props; an unregistered name renders nothing.
import type { ReactNode } from 'react'
import { componentsManager } from '../../../store/components-manager'
import { useConnected } from '../use-connected'

export default function RenderBlock({ block, ...props }: { block?: string; [prop: string]: unknown }): ReactNode {
  const Connected = useConnected(typeof block === 'string' ? componentsManager.get(block) : undefined, props)
  return Connected ? <Connected {...props} /> : null
}
