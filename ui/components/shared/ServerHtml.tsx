// Markup from the cloud (banners, notification texts, app descriptions and notes), sanitised once, whose
// links never move the portal: the owner may take a click first, web and mail links open in the
// system's programs, every other link opens nothing.
import { createElement, type ReactNode } from 'react'
import { openLink } from '../../utils/action-helpers'
import { html, type MarkupProfile } from '../../utils/dom-utils'

const OPENS = /^(?:https?:|mailto:)/i

export interface ServerHtmlProps {
  markup: unknown
  className?: string
  tag?: 'div' | 'span'
  /** "notice" for a notice's text from the message bus; the cloud's markup otherwise. */
  profile?: MarkupProfile
  /** Takes the click first; returning true means it was handled. */
  onMarkupClick?: (event: React.MouseEvent<HTMLElement>) => boolean | void
  [prop: string]: unknown
}

export function ServerHtml({ markup, className, tag = 'div', profile = 'message', onMarkupClick, ...rest }: ServerHtmlProps): ReactNode {
  const onClick = (event: React.MouseEvent<HTMLElement>) => {
    const link = (event.target as Element | null)?.closest?.('a')
    if (link) event.preventDefault()
    if (onMarkupClick?.(event) === true) return
    const href = link?.getAttribute('href')?.trim()
    if (href && OPENS.test(href)) {
      event.stopPropagation()
      openLink(href)
    }
  }
  return createElement(tag, { ...rest, className, onClick, dangerouslySetInnerHTML: html(markup, profile) })
}
