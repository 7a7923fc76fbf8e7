import { EventEmitter } from 'node:events'
import type { Dispatcher } from 'undici'
import type { Logger } from '../../shared/log/logger-types'
import { createDispatcher, sendFollowingRedirects, type TransportOptions } from '../../shared/http/transport'
import { ERROR_IDS, silentAnalytics, stopwatch, type AnalyticsSink } from './action-analytics'
import type { ActionBase, ActionDone, ActionHandler, InvokeApiAction } from './action-types'
import { tokenFor, type CloudTokenSource } from './cloud-token'

export interface InvokeApiActionDeps {
  /** The `http` sub-logger. */
  readonly httpLog: Logger
  readonly token?: CloudTokenSource
  readonly analytics?: AnalyticsSink
  readonly transport?: TransportOptions
  /** Per-request time limit (waiting for the answer, and for each piece of its body). */
  readonly timeoutMs?: number
}

/** What an InvokeAPI failure is reported with. */
export interface InvokeApiError {
  readonly message: unknown
  readonly action?: ActionBase
  readonly StatusCode?: number
  readonly RequestInfo?: RequestInfo
}

interface RequestInfo {
  readonly url: string
  readonly method: string
  readonly headers: Record<string, string>
  readonly body?: unknown
}

const DEFAULT_TIMEOUT_MS = 60_000
const MASK = '***'

export type InvokeApiEvents = { tokenExpired: [] }

/** Calls a web service; a 401 also emits "tokenExpired". */
export class InvokeApiActionHandler extends EventEmitter<InvokeApiEvents> implements ActionHandler {
  private dispatcher: Dispatcher | undefined

  constructor(private readonly deps: InvokeApiActionDeps) {
    super()
  }

  run(input: ActionBase, done: ActionDone): void {
    void this.invoke(input as InvokeApiAction, done)
  }

  private async invoke(action: InvokeApiAction, done: ActionDone): Promise<void> {
    const analytics = this.deps.analytics ?? silentAnalytics
    if (!action.url || !action.method) {
      const error: InvokeApiError = { message: 'Url or Method not defined', action }
      analytics.error(ERROR_IDS.InvokeAPIFailed, error)
      return done(error, action)
    }
    const method = String(action.method).toUpperCase()
    const headers: Record<string, string> = { ...(action.headers ?? {}) }
    const shown = withoutAuthorization(headers)
    let body: string | undefined
    if (action.body !== undefined) {
      body = JSON.stringify(action.body)
      headers['Content-Type'] ??= 'application/json'
    }
    // The token goes only to the cloud's own HTTPS hosts; redirects elsewhere drop it (transport).
    const token = action.isAuthenticated === true ? tokenFor(action.url, this.deps.token) : undefined
    if (token) {
      for (const name of Object.keys(headers)) if (isAuthorization(name)) delete headers[name]
      headers.Authorization = `Bearer ${token}`
    }
    this.deps.httpLog.debug(JSON.stringify({ url: action.url, method, header: shown, body: action.body }))
    // Analytics and logs see the request with the token masked.
    const masked = Object.keys(headers).some(isAuthorization) ? { ...shown, Authorization: MASK } : shown
    const requestInfo: RequestInfo = { url: action.url, method, headers: masked, body: action.body }
    const elapsed = stopwatch()
    let status: number | string | undefined
    let data: unknown
    let error: InvokeApiError | null = null
    try {
      const response = await sendFollowingRedirects(action.url, {
        method,
        headers,
        body,
        dispatcher: this.getDispatcher(),
        timeoutMs: this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      })
      const text = await response.body.text()
      data = parseBody(text)
      status = response.statusCode
      if (response.statusCode === 401) this.emit('tokenExpired')
      if (response.statusCode !== 200 && !(action.validStatusCodes ?? []).includes(response.statusCode)) {
        error = { message: `Error with code ${response.statusCode}`, StatusCode: response.statusCode, RequestInfo: requestInfo }
      }
      analytics.performance({ Command: action, Time: elapsed() })
    } catch (cause) {
      status = (cause as { code?: string })?.code
      error = { message: cause instanceof Error ? cause.message : cause, RequestInfo: requestInfo }
    }
    if (error) analytics.error(ERROR_IDS.InvokeAPIFailed, error)
    this.deps.httpLog.debug(JSON.stringify({ url: action.url, method, status, data }))
    done(error, action)
  }

  private getDispatcher(): Dispatcher {
    this.dispatcher ??= createDispatcher(this.deps.transport)
    return this.dispatcher
  }
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const isAuthorization = (name: string) => name.toLowerCase() === 'authorization'

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !isAuthorization(name)))
}
