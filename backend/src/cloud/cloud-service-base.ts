import { EventEmitter } from 'node:events'
import type { HttpClient } from '../shared/http/http-client'
import type { Logger } from '../shared/log/logger-types'
import { Message, type NotificationRecord } from '../message-bus/message'
import { constants } from '../../../resources/constants'
import { quietAnalytics, type AnalyticsLogger, type CloudServiceContext } from './cloud-context'
import { maskedError, maskSecrets } from './secret-mask'
import { cutForLog } from '../shared/log/log-cut'
import { tokenState } from './token-expiry'
import { systemClock } from '../shared/system/clock'
import type { CloudPluginEntry, OtaState } from './cloud-records'

const events = constants.events.cloud
const metadata = constants.cloud.metadata
const INFO_PRIORITY = 3

/** Codes written to the text log only: they say the machine cannot reach the cloud, not that the cloud failed. */
export const UNREPORTED_CODES: ReadonlySet<string> = new Set(['ENOTFOUND', 'ENOENT', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'])

export const TOKEN_EXPIRED_TEXT = 'Cloud token expired'

/** A refusal of ours, with a code like the transport's errors. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly isConnectionError?: boolean,
  ) {
    super(message)
  }
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete' | 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * What the cloud services announce. One map for all of them: the base emits the availability and token events of
 * every service, the catalogue, notification, OTA and plug-in services add their own.
 */
export type CloudServiceEvents = {
  serviceAvailableChanged: [isAvailable: boolean, error?: unknown]
  tokenExpired: []
  availableAppsListChanged: [list: Message]
  appUpdateInfoChanged: [info: Message]
  appCatalogPostSuccessful: []
  inlineNotification: [payload: Message]
  bannerNotification: [payload: Message]
  deletedNotification: []
  otaStateChanged: [state: OtaState | null]
  pluginsChanged: [plugins: CloudPluginEntry[]]
}

/** The shared part of every cloud REST service: its named client, token test, availability and error reporting. */
export class CloudServiceBase extends EventEmitter<CloudServiceEvents> {
  isAvailable = false
  /**
   * Set by a service whose failing request is retried on a timer for as long as the cloud is out of reach: only
   * the first failure of a run is an error line, the repeats are debug lines, and the first success says so.
   */
  protected quietRepeats = false
  private failuresInRow = 0
  protected readonly log: Logger
  protected readonly analytics: AnalyticsLogger

  constructor(
    readonly serviceName: string,
    readonly logPrefix: string,
    protected readonly context: CloudServiceContext,
  ) {
    super()
    this.log = context.log
    this.analytics = context.analytics ?? quietAnalytics
  }

  getServiceName(): string {
    return this.serviceName
  }

  getClient(): HttpClient {
    return this.context.clients.getClient(this.serviceName)
  }

  isClientInitialized(): boolean {
    try {
      this.getClient()
      return true
    } catch {
      return false
    }
  }

  getClientToken(client: HttpClient = this.getClient()): string | undefined {
    const headers = client.getConfig().headers ?? {}
    const name = Object.keys(headers).find((k) => k.toLowerCase() === 'authorization')
    return name ? headers[name] : undefined
  }

  isClientNeedTokenAsPayload(client: HttpClient = this.getClient()): boolean {
    return this.getClientToken(client) !== undefined
  }

  isClientTokenExpired(client: HttpClient = this.getClient()): boolean {
    const state = tokenState(this.getClientToken(client), (this.context.now ?? systemClock.now)())
    if (state === 'not-a-jwt') this.log.error(`${this.logPrefix}the client token is not a JSON Web Token; treated as expired`)
    return state !== 'valid'
  }

  setServiceAvailable(): void {
    this.isAvailable = true
    this.emit(events.serviceAvailableChanged, true)
  }

  setServiceUnavailable(error: unknown): void {
    this.isAvailable = false
    this.emit(events.serviceAvailableChanged, false, error)
  }

  /**
   * Sends one request on the service's client. Rejects offline (code NO_INTERNET), without a client, with an
   * expired token (after `tokenExpired`), and on any failure of the request or a body `error`.
   */
  async sendRequest(
    method: HttpMethod,
    path: string,
    data?: unknown,
    errorId?: number,
    expectData?: boolean,
    attempts?: number,
    additionalData?: Record<string, unknown>,
    /** Checks the parsed body; an error it returns fails the request like a body `error`. */
    validate?: (body: unknown) => Error | undefined,
  ): Promise<any> {
    if (!this.context.network.getNetworkState()) {
      this.emit(events.serviceAvailableChanged, false, { code: events.noInternet, isConnectionError: true })
      throw new CloudError('No internet', events.noInternet, true)
    }
    let client: HttpClient
    try {
      client = this.getClient()
    } catch (error) {
      this.setServiceUnavailable(error)
      throw error
    }
    if (this.isClientNeedTokenAsPayload(client) && this.isClientTokenExpired(client)) {
      this.emit(events.tokenExpired)
      throw new CloudError(TOKEN_EXPIRED_TEXT, 'TOKEN_EXPIRED')
    }
    let body: unknown
    try {
      body = await client.sendRequest(method, path, data, expectData ?? true, attempts)
      const bodyError = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined
      if (bodyError) throw bodyError
      const invalid = validate?.(body)
      if (invalid) throw invalid
    } catch (error) {
      this.logError(errorId, error, additionalData)
      if ((error as { StatusCode?: unknown })?.StatusCode === 401) this.emit(events.tokenExpired)
      else this.setServiceUnavailable(error)
      throw error
    }
    if (this.failuresInRow > 0) {
      this.log.info(`${this.logPrefix}answering again after ${this.failuresInRow} failed request(s)`)
      this.failuresInRow = 0
    }
    this.setServiceAvailable()
    return body
  }

  /** Writes the failure (credentials masked) and reports it to analytics unless it only says the cloud is out of reach. */
  logError(errorId: number | undefined, error: unknown, additionalData?: Record<string, unknown>): void {
    const text = `${this.logPrefix}${stringify(cutForLog(maskSecrets(error)))}`
    const repeat = this.quietRepeats && this.failuresInRow++ > 0
    if (repeat) this.log.debug(text)
    else this.log.error(text)
    // A repeat of the same outage is no new error for analytics either.
    if (repeat) return
    const code = (error as { code?: unknown })?.code
    if (typeof code === 'string' && UNREPORTED_CODES.has(code)) return
    if (error instanceof Error && additionalData) (error as Error & { additionalData?: unknown }).additionalData = additionalData
    // The line above is the failure's one line in the text log.
    if (errorId !== undefined) this.analytics.error(errorId, maskedError(error), undefined, undefined, { textLogged: true })
  }

  logInfo(text: string): void {
    this.log.info(`${this.logPrefix}${text}`)
  }

  createMessage(payload: NotificationRecord): Message {
    return new Message(metadata.appId, metadata.appName, metadata.appIcon, INFO_PRIORITY, payload)
  }

  adaptData<T = unknown>(key: string, data: unknown): Promise<T> {
    const adapters = this.context.adapters
    if (!adapters) throw new Error(`There is no registered Cloud Data Adapter with key "${key}"`)
    return adapters.get(key).processData(data) as Promise<T>
  }
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
