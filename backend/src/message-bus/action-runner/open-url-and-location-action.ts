import { EventEmitter } from 'node:events'
import type { RequestHeadersHook, ShellOpener, ShellSession } from '../../shell/types'
import { ERROR_IDS, silentAnalytics, stopwatch, type AnalyticsSink } from './action-analytics'
import { ACTION_CLASSES, type ActionBase, type ActionDone, type ActionHandler, type OpenUrlAction } from './action-types'
import { tokenFor, type CloudTokenSource } from './cloud-token'

export interface OpenUrlActionDeps {
  readonly opener: Pick<ShellOpener, 'openExternal' | 'openPath'>
  /** The request context of the portal's embedded web content. */
  readonly portalSession: () => Pick<ShellSession, 'onBeforeSendHeaders'> | undefined
  readonly token?: CloudTokenSource
  readonly analytics?: AnalyticsSink
}

const IMAGE = /\.(gif|jpg|jpeg|tiff|png)$/i
// A scheme of two letters or more: "C:\..." is a Windows path, not an address.
const ADDRESS = /^[a-z][a-z0-9+.-]+:/i

/** Opens addresses and locations with the OS, or a page inside the portal (event "openInPortal"). */
export class OpenUrlAndLocationActionHandler extends EventEmitter implements ActionHandler {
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
    if (action._class === ACTION_CLASSES.openWebUrl || ADDRESS.test(url)) return this.deps.opener.openExternal(url)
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
