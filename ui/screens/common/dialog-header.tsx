// The frame's dialog draws its header as given: a message id is looked up here, "empty" and elements pass
// as they are, and false draws none.
import type { ReactNode } from 'react'
import { Msg } from './Msg'

export function headerOf(header: unknown): ReactNode {
  if (header === false || header === null || header === undefined || header === '') return undefined
  if (typeof header === 'string') return header === 'empty' ? header : <Msg id={header} />
  return header as ReactNode
}
