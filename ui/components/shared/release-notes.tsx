import { isValidElement, type ReactNode } from 'react'
import { ServerHtml } from './ServerHtml'

/** Notes given as an element stay as they are; a text is server markup. */
export function releaseNotesView(notes: unknown): ReactNode {
  if (isValidElement(notes)) return notes
  return <ServerHtml markup={notes} />
}
