import type { ReactNode } from 'react'
import { useIntl } from 'react-intl'
import { html } from '../../utils/dom-utils'

/** One of our own messages, which may carry simple markup. */
export function MessageHtml({ id, tag = 'div', className }: { id: string; tag?: 'div' | 'span'; className?: string }): ReactNode {
  const intl = useIntl()
  const text = intl.messages[id]
  const Tag = tag
  return <Tag className={className} dangerouslySetInnerHTML={html(typeof text === 'string' ? text : id)} />
}
