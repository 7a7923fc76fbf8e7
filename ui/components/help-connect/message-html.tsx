import type { ReactNode } from 'react'
import { MessageMarkup } from '../shared/MessageMarkup'

/** One of our own messages, which may carry simple markup. */
export function MessageHtml({ id, tag = 'div', className }: { id: string; tag?: 'div' | 'span'; className?: string }): ReactNode {
  return <MessageMarkup id={id} tag={tag} className={className} />
}
