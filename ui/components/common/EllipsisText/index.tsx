// A text cut to one line that shows its whole wording in a popover, only when it is cut.
import type { ReactNode } from 'react'
import { EllipsisPopover } from '../../../kit'
import type { Placement } from '../../../kit/widgets/placement'

export interface EllipsisTextProps { text: ReactNode; tip: ReactNode; placement?: Placement; container?: Element | null; className?: string }

export default function EllipsisText({ text, tip, placement = 'bottom', container, className }: EllipsisTextProps): ReactNode {
  return <EllipsisPopover text={text as string} tip={tip as string} placement={placement} container={container} className={className ?? 'text-truncate'} />
}
