// What the portal's window tells: its page loaded or its renderer gone, a close, a move, a page's request for a
// window, focus and blur. Only the current window is heeded: one made anew leaves the old one's late events unheard.
import type { Shell, ShellWindow } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'

export interface PortalWindowWatchHost {
  readonly log: () => Logger
  readonly opener: () => Shell['opener']
  readonly isCurrent: (window: ShellWindow) => boolean
  readonly isPinned: () => boolean
  /** The renderer is gone: the window is made anew. */
  readonly remake: () => void
  readonly pageLoaded: () => void
  readonly hide: () => void
  readonly closed: () => void
  readonly moved: () => void
  readonly focus: () => void
  readonly blur: () => void
}

/** The page's own events; in place before anything else hears the window. */
export function watchPortalPage(window: ShellWindow, host: PortalWindowWatchHost): void {
  window.on('render-process-gone', (details?: { reason?: string }) => {
    if (!host.isCurrent(window)) return
    host.log().error(`PORTAL: the portal page's renderer is gone (${details?.reason ?? 'no reason given'}); the window is made anew`)
    host.remake()
  })
  window.on('did-finish-load', () => {
    if (host.isCurrent(window)) host.pageLoaded()
  })
}

/** The user's doings on the window. */
export function watchPortalUser(window: ShellWindow, host: PortalWindowWatchHost): void {
  const current = () => host.isCurrent(window)
  window.on('close', (event?: { preventDefault(): void }) => {
    if (!current()) return
    if (!host.isPinned()) {
      event?.preventDefault()
      host.hide()
    } else {
      host.closed()
    }
  })
  window.on('new-window', (url: string) => current() && openInBrowser(url, host))
  window.on('move', () => current() && host.moved())
  window.on('focus', () => current() && host.focus())
  window.on('blur', () => current() && host.blur())
}

/** A page's request for a window: web addresses go to the OS browser, nothing else is opened. */
function openInBrowser(url: string, host: PortalWindowWatchHost): void {
  let scheme = ''
  try {
    scheme = new URL(url).protocol
  } catch {
    // not an address
  }
  if (scheme !== 'http:' && scheme !== 'https:') {
    host.log().warn(`PORTAL: the page asked for a window on ${JSON.stringify(url.slice(0, 200))}; only web addresses are opened`)
    return
  }
  host.opener().openExternal(url).catch((err: Error) => host.log().error(`PORTAL: ${url} could not be opened in the browser: ${err.message}`))
}
