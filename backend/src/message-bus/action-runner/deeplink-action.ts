import { EventEmitter } from 'node:events'
import type { DeeplinkParams } from '../../../../contract/pushed-records'
import { ERROR_IDS, silentAnalytics, type AnalyticsSink } from './action-analytics'
import type { ActionBase, ActionDone, ActionHandler, DeeplinkAction as DeeplinkRecord } from './action-types'

export type { DeeplinkParams }

export type DeeplinkEvents = { deeplink: [params: DeeplinkParams] }

export interface DeeplinkActionDeps {
  /** The portal's tab numbers by name. */
  readonly tabs: Readonly<Record<string, number>>
  /** The yuvo profile opens its update dialog for "update". */
  readonly isYuvo: boolean
  readonly analytics?: AnalyticsSink
}

export const DEEPLINK_SCHEME = 'qvfindara:'
// The fourth word is spelt with a Cyrillic "с"; listeners compare the text as it stands.
export const NO_MATCH_MESSAGE = 'URL does not mat\u0441h scheme'
const ROUTE = /^([^/]+)(?:\/([^/]+))?(?:\/([^/]+))?\/?$/

/** Follows the portal's internal links; emits "deeplink" with the parameters. */
export class DeeplinkActionHandler extends EventEmitter<DeeplinkEvents> implements ActionHandler {
  constructor(private readonly deps: DeeplinkActionDeps) {
    super()
  }

  run(input: ActionBase, done: ActionDone): void {
    const action = input as DeeplinkRecord
    const analytics = this.deps.analytics ?? silentAnalytics
    const fail = (message: string) => {
      const error = new Error(message)
      analytics.error(ERROR_IDS.DeepLinkFailed, error)
      done(error, action)
    }
    if (!action.url) return fail('URL not provided')
    const params = parseDeeplink(action.url, this.deps)
    if (!params) return fail(`${NO_MATCH_MESSAGE}${action.url}`)
    this.emit('deeplink', params)
    done(null, action)
  }
}

/** The parameters of a link "qvfindara://<tab>[/<section>[/<id>]][?query]", or null when it does not match. */
export function parseDeeplink(url: string, deps: Pick<DeeplinkActionDeps, 'tabs' | 'isYuvo'>): DeeplinkParams | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  const match = ROUTE.exec(`${parsed.host}${parsed.pathname}`.toLowerCase())
  if (!match) return null
  const raw: Record<string, string | undefined> = { tab: match[1], section: match[2], id: match[3] }
  for (const [name, value] of parsed.searchParams) raw[name] = value
  const params: DeeplinkParams = {}
  for (const [name, value] of Object.entries(raw)) if (value !== undefined && value !== '') params[name] = value
  if (params.tab === 'update') {
    if (deps.isYuvo) params.dialog = 'UpdateDialog'
    else params.tab = 'settings'
  }
  const tab = typeof params.tab === 'string' ? params.tab : undefined
  if (tab !== undefined && Object.prototype.hasOwnProperty.call(deps.tabs, tab)) {
    params.tab = deps.tabs[tab]
    params.showBrowser = false
    params.showSettings = false
  } else {
    delete params.tab
    if (tab === 'veltra') {
      params.isVeltra = true
      if (params.section === 'login' || params.section === 'relogin') params.runLogin = true
      else if (params.section === 'logout') params.runLogout = true
      delete params.section
    }
  }
  return params
}
