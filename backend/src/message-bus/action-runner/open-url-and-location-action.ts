import { EventEmitter } from 'node:events'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RequestHeadersHook, ShellOpener, ShellSession } from '../../shell/types'
import { ERROR_IDS, silentAnalytics, stopwatch, type AnalyticsSink } from './action-analytics'
import { ACTION_CLASSES, type ActionBase, type ActionDone, type ActionHandler, type OpenUrlAction } from './action-types'
import { tokenFor, type CloudTokenSource } from './cloud-token'

export interface OpenUrlActionDeps {
  readonly opener: Pick<ShellOpener, 'openExternal' | 'openPath'>
  /** Web links may open local files only inside this folder (the licence pages). */
  readonly programFolder?: string
  /** The request context of the portal's embedded web content. */
  readonly portalSession: () => Pick<ShellSession, 'onBeforeSendHeaders'> | undefined
  readonly token?: CloudTokenSource
  readonly analytics?: AnalyticsSink
}

const IMAGE = /\.(gif|jpg|jpeg|tiff|png)$/i
// A scheme of two letters or more: "C:\..." is a Windows path, not an address.
const ADDRESS = /^[a-z][a-z0-9+.-]+:/i

export type OpenUrlEvents = { openInPortal: [action: OpenUrlAction] }

/** Opens addresses and locations with the OS, or a page inside the portal (event "openInPortal"). */
export class OpenUrlAndLocationActionHandler extends EventEmitter<OpenUrlEvents> implements ActionHandler {
  private hookSet = false

  constructor(private readonly deps: OpenUrlActionDeps) {
    super()
  }

  run(input: ActionBase, done: ActionDone): void {
    const action = input as OpenUrlAction
    this.removeHook()
    if (!action.url) return done(null, action)
    if (action.target === 'portal') {
      this.setHook(action)
      this.emit('openInPortal', action)
      return done(null, action)
    }
    const analytics = this.deps.analytics ?? silentAnalytics
    const elapsed = stopwatch()
    this.open(action)
      .then(() => {
        analytics.performance({ Command: action, Time: elapsed() })
        done(null, action)
      })
      .catch((error: unknown) => {
        analytics.performance({ Command: action, Time: elapsed() })
        const id = action._class === ACTION_CLASSES.openWebUrl ? ERROR_IDS.OpenWebURLFailed : ERROR_IDS.OpeningDASDeviceFailed
        analytics.error(id, error)
        done(error, action)
      })
  }

  private async open(action: OpenUrlAction): Promise<void> {
    const url = action.url as string
    if (action._class === ACTION_CLASSES.openWebUrl) {
      const target = webLinkTarget(url, this.deps.programFolder ?? process.cwd())
      if (target.kind === 'refused') throw new Error(`OpenWebUrl refuses ${target.reason}`)
      if (target.kind === 'address') return this.deps.opener.openExternal(target.url)
      const problem = await this.deps.opener.openPath(target.path)
      if (problem) throw new Error(problem)
      return
    }
    if (ADDRESS.test(url)) return this.deps.opener.openExternal(url)
    // a relative path would open whatever lies under the program's working folder
    if (!isAbsoluteLocation(url)) throw new Error('OpenLocation opens only an absolute path')
    const problem = await this.deps.opener.openPath(url)
    if (problem) throw new Error(problem)
  }

  private removeHook(): void {
    if (!this.hookSet) return
    this.deps.portalSession()?.onBeforeSendHeaders(null)
    this.hookSet = false
  }

  private setHook(action: OpenUrlAction): void {
    const session = this.deps.portalSession()
    if (!session) return
    session.onBeforeSendHeaders(authorizationHook(action, this.deps.token))
    this.hookSet = true
  }
}

/** A POSIX path, a Windows drive path or a UNC path. */
export function isAbsoluteLocation(location: string): boolean {
  return !location.includes('\0') && (location.startsWith('/') || /^[A-Za-z]:[\\/]/.test(location) || location.startsWith('\\\\'))
}

export type WebLinkTarget =
  | { readonly kind: 'address'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'refused'; readonly reason: string }

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

/** What a web link may open: http, https and mailto addresses, and local files inside the program's folder. */
export function webLinkTarget(url: string, programFolder: string): WebLinkTarget {
  let file: string | undefined
  if (ADDRESS.test(url)) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return { kind: 'refused', reason: 'an address it cannot read' }
    }
    if (WEB_SCHEMES.has(parsed.protocol)) return { kind: 'address', url: parsed.href }
    if (parsed.protocol !== 'file:') return { kind: 'refused', reason: `the scheme "${parsed.protocol}"` }
    try {
      file = fileURLToPath(parsed)
    } catch {
      return { kind: 'refused', reason: 'a file address of another host' }
    }
  } else if (path.isAbsolute(url)) file = url
  if (file === undefined) return { kind: 'refused', reason: 'a relative path' }
  const root = path.resolve(programFolder)
  const resolved = path.resolve(file)
  const inside = path.relative(root, resolved)
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return { kind: 'refused', reason: 'a file outside the program folder' }
  return { kind: 'file', path: resolved }
}

/**
 * Adds the bearer token to the page's own requests and to those it refers, when the page asked for it;
 * only HTTPS requests to the cloud's own hosts carry it, and images never do.
 */
export function authorizationHook(action: OpenUrlAction, token: CloudTokenSource | undefined): RequestHeadersHook {
  return ({ url, headers }) => {
    if (action.isAuthenticated !== true) return undefined
    const referrer = Object.entries(headers).find(([name]) => name.toLowerCase() === 'referer')?.[1]
    if (url !== action.url && referrer !== action.url) return undefined
    if (IMAGE.test(url)) return undefined
    const value = tokenFor(url, token)
    if (!value) return undefined
    return { ...headers, Authorization: `Bearer ${value}` }
  }
}
