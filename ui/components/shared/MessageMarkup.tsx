// The program's own messages that carry markup (bold, coloured text, links), drawn as markup: the values go in
// as escaped text, then the whole passes the sanitiser.
import type { ReactNode } from 'react'
import { useIntl } from 'react-intl'
import { IntlMessageFormat } from 'intl-messageformat'
import { escapeMarkup, html, type MarkupProfile } from '../../utils/dom-utils'

/** The message's text with its values filled in as text; tags stay for the sanitiser. The source itself when it does not format. */
export function fillMarkup(source: string, locale: string, values?: Readonly<Record<string, unknown>>): string {
  if (!values) return source
  const escaped = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, escapeMarkup(value)]))
  try {
    return String(new IntlMessageFormat(source, locale, undefined, { ignoreTag: true }).format(escaped))
  } catch {
    return source
  }
}

export interface MessageMarkupProps {
  readonly id: string
  readonly values?: Readonly<Record<string, unknown>>
  /** Shown while the locale's messages lack the id. */
  readonly defaultMessage?: string
  readonly tag?: 'div' | 'span' | 'p'
  readonly className?: string
}

export function MessageMarkup({ id, values, defaultMessage, tag = 'span', className }: MessageMarkupProps): ReactNode {
  const intl = useIntl()
  const text = intl.messages[id]
  const source = typeof text === 'string' ? text : (defaultMessage ?? id)
  const Tag = tag
  return <Tag className={className} dangerouslySetInnerHTML={html(fillMarkup(source, intl.locale, values))} />
}

/** A notice's own text with markup (an update offer): its id is the notice's plain text, which a re-show keys on. */
export function NoticeText({ id, markup, profile = 'notice' }: { id: string; markup?: unknown; profile?: MarkupProfile }): ReactNode {
  return <span dangerouslySetInnerHTML={html(typeof markup === 'string' && markup ? markup : id, profile)} />
}
