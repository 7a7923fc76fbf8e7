import { randomUUID } from 'node:crypto'
import type { Dispatcher } from 'undici'
import type { Logger } from '../log/logger-types'
import { captureServerCertificate, type CertificateRecord } from './certificate-capture'
import { isCertificateProblem } from './http-tls-cert-problem-codes'
import { toConnectionError, type HttpRequestError, type HttpStatusError } from './http-request-error'
import { createDispatcher, readCappedText, sendFollowingRedirects, withDeadline, type SendResult, type TransportOptions } from './transport'
import { sleep, systemClock } from '../system/clock'
import { cutForLog } from '../log/log-cut'
import { errorText } from '../utils/error-text'

/** The base of every request of one named client. */
export interface HttpClientConfig {
  hostname: string
  port?: number
  pathname?: string
  https?: boolean
  headers?: Record<string, string>
  /** Milliseconds one attempt may wait for the answer's headers or the next piece of its body. */
  timeout?: number
}

/** A request as built for one call: the client's configuration plus what the call asks. */
export interface RequestOptions extends HttpClientConfig {
  method: string
  path: string
  expectData: boolean
}

export interface SleepInfo {
  /** Start of the last system sleep, milliseconds since the epoch. */
  readonly sleepStartTime?: number | null
  /** Length of the last system sleep in seconds. */
  readonly sleepDuration?: number | null
}

export interface HttpClientDeps {
  /** The `http` sub-logger. */
  readonly logger: Logger
  /** The fixed User-Agent (see buildUserAgent). */
  readonly userAgent: string
  /** The `locale` setting, sent as Accept-Language with GET requests. */
  readonly locale?: () => string | undefined
  readonly transport?: TransportOptions
  /** Request timing for analytics. */
  readonly performance?: (command: RequestOptions, seconds: number) => void
  readonly sleepInfo?: () => SleepInfo
  /** Pause between attempts (default a timer). */
  readonly delay?: (ms: number) => Promise<void>
  readonly retryDelayMs?: number
  readonly defaultRetryCount?: number
  /** Per-attempt time limit when the configuration sets none. */
  readonly defaultTimeoutMs?: number
  /** Milliseconds one attempt may take from before its connection to the last byte of the answer. */
  readonly deadlineMs?: number
  /** Bytes an answer may have; a larger one fails its attempt with ERESPONSETOOLARGE. */
  readonly maxAnswerBytes?: number
  readonly captureCertificate?: (host: string, port: number) => Promise<CertificateRecord>
  readonly newCorrelationId?: () => string
  readonly now?: () => number
  /** Monotonic clock in nanoseconds. */
  readonly hrtime?: () => bigint
}

export const REQUEST_RETRY_COUNT = 3
export const REQUEST_DELAY_MS = 5000
const DEFAULT_TIMEOUT_MS = 60_000
/** The cloud's slowest answers take a few seconds; a body that drips past this is abandoned. */
export const REQUEST_DEADLINE_MS = 30_000
/**
 * The cloud's largest answers (catalogue, notification and plug-in lists) are some hundred KB; 24 MiB leaves
 * room for lists a hundred times longer and bounds what one answer costs in memory.
 */
export const MAX_ANSWER_BYTES = 24 * 1024 * 1024
const MASK = '***'
const TOKEN_FIELD = /token|secret|password/i

/** One client bound to one endpoint; shared by all its users. */
export class HttpClient {
  private dispatcher: Dispatcher | undefined

  constructor(
    private readonly config: HttpClientConfig,
    private readonly deps: HttpClientDeps,
  ) {}

  getConfig(): HttpClientConfig {
    return this.config
  }

  /** Copies the given fields over the configuration; a given `headers` record replaces the old one. */
  updateConfig(partial: Partial<HttpClientConfig>): void {
    Object.assign(this.config, partial)
  }

  /**
   * Sends one request with up to `retryCount` attempts, `retryDelayMs` apart. Fulfils with the parsed body;
   * rejects with the last attempt's HttpRequestError (with the certificates captured by every attempt).
   */
  async sendRequest(method: string, path: string, data?: unknown, expectData = true, retryCount?: number): Promise<unknown> {
    const attempts = Math.max(1, retryCount ?? this.deps.defaultRetryCount ?? REQUEST_RETRY_COUNT)
    const options = this.buildOptions(method, path, data, expectData)
    const certificates: CertificateRecord[] = []
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(options, data, certificates)
      } catch (error) {
        if (attempt >= attempts) {
          if (certificates.length) (error as HttpRequestError).certificates = certificates
          throw error
        }
        await (this.deps.delay ?? defaultDelay)(this.deps.retryDelayMs ?? REQUEST_DELAY_MS)
      }
    }
  }

  private buildOptions(method: string, path: string, data: unknown, expectData: boolean): RequestOptions {
    const base = this.config.pathname && this.config.pathname !== '/' ? this.config.pathname : ''
    let fullPath = base + path
    if (method.toUpperCase() === 'GET' && data && typeof data === 'object') {
      const query = encodeQuery(data as Record<string, unknown>)
      if (query) fullPath += (fullPath.includes('?') ? '&' : '?') + query
    }
    return { ...this.config, headers: { ...(this.config.headers ?? {}) }, method, path: fullPath, expectData }
  }

  private async attempt(options: RequestOptions, data: unknown, certificates: CertificateRecord[]): Promise<unknown> {
    const correlationId = (this.deps.newCorrelationId ?? randomUUID)()
    const scheme = options.https ? 'https' : 'http'
    const method = options.method.toUpperCase()
    const address = `${scheme}://${options.hostname}${options.port ? `:${options.port}` : ''}${options.path}`
    const reportUrl = `${scheme}://${options.hostname}${options.path}`
    const headers: Record<string, string> = { ...(options.headers ?? {}), correlationID: correlationId, 'User-Agent': this.deps.userAgent }
    let body: string | undefined
    if (method === 'GET') {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-length') delete headers[name]
      const locale = this.deps.locale?.()
      if (locale) headers['Accept-Language'] = locale
    } else {
      body = data === undefined ? '' : JSON.stringify(data)
      headers['Content-Type'] = 'application/json'
      headers['Content-Length'] = String(Buffer.byteLength(body, 'utf8'))
    }
    this.deps.logger.debug(
      JSON.stringify({ url: reportUrl, method, header: maskHeaders(headers), body: method === 'GET' ? {} : maskBody(data) }, null, 2),
    )
    const now = this.deps.now ?? systemClock.now
    const startedAt = now()
    const startedHr = (this.deps.hrtime ?? process.hrtime.bigint)()
    const requestInfo = { url: reportUrl, method, headers }
    const deadlineMs = this.deps.deadlineMs ?? REQUEST_DEADLINE_MS
    const maxBytes = this.deps.maxAnswerBytes ?? MAX_ANSWER_BYTES
    // Set once the headers have come: a failure after that is one of reading the answer.
    const got: { response?: SendResult } = {}
    let text: string
    try {
      text = await withDeadline(deadlineMs, async (signal) => {
        const response = (got.response = await sendFollowingRedirects(address, {
          method,
          headers,
          body,
          dispatcher: this.getDispatcher(),
          signal,
          timeoutMs: options.timeout ?? this.deps.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS,
        }))
        return readCappedText(response, maxBytes)
      })
    } catch (cause) {
      if (got.response) throw toConnectionError(cause, correlationId, { url: reportUrl, method })
      const error = toConnectionError(cause, correlationId, requestInfo)
      if (options.https && isCertificateProblem(error.code)) await this.capture(options, certificates)
      throw error
    }
    const response = got.response!
    const seconds = this.elapsedSeconds(startedHr, startedAt)
    this.deps.performance?.(options, seconds)
    let parsed: unknown = ''
    let logged: unknown = text
    if (text !== '') {
      try {
        parsed = JSON.parse(text)
        logged = parsed
      } catch {
        this.deps.logger.error(`Response of ${method} ${reportUrl} is not JSON`)
        parsed = { error: null, data: text }
      }
    }
    this.deps.logger.debug(JSON.stringify({ url: reportUrl, method, status: response.statusCode, data: cutForLog(logged), time: seconds }, maskTokenFields, 2))
    const status = response.statusCode
    const ok = options.expectData ? status === 200 : status >= 200 && status <= 299
    if (ok) return parsed
    const fields = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
    const failure: HttpStatusError = {
      CorrelationId: correlationId,
      StatusCode: status,
      isConnectionError: false,
      RequestInfo: {
        url: reportUrl,
        method,
        headers: response.headers,
        status,
        error: fields.error ?? response.statusText,
        ...('error_description' in fields ? { errorDescription: fields.error_description } : {}),
      },
      ...(text !== '' ? { fullResponse: parsed } : {}),
    }
    throw failure
  }

  private async capture(options: RequestOptions, certificates: CertificateRecord[]): Promise<void> {
    const capture =
      this.deps.captureCertificate ?? ((host: string, port: number) => captureServerCertificate(host, port, this.deps.transport?.connect))
    try {
      certificates.push(await capture(options.hostname, options.port ?? 443))
    } catch (err) {
      this.deps.logger.error(`Could not read the certificate of ${options.hostname}: ${errorText(err)}`)
    }
  }

  private elapsedSeconds(startedHr: bigint, startedAt: number): number {
    let seconds = Number((this.deps.hrtime ?? process.hrtime.bigint)() - startedHr) / 1e9
    const sleep = this.deps.sleepInfo?.()
    if (sleep?.sleepStartTime != null && sleep.sleepDuration != null) {
      if (startedAt <= sleep.sleepStartTime && seconds > sleep.sleepDuration) seconds -= sleep.sleepDuration
    }
    return Math.round(seconds * 100) / 100
  }

  private getDispatcher(): Dispatcher {
    this.dispatcher ??= createDispatcher(this.deps.transport)
    return this.dispatcher
  }
}

/** The registry of named clients. */
export class HttpClientRegistry {
  private readonly entries = new Map<string, { name: string; config: HttpClientConfig; instance?: HttpClient }>()

  constructor(private readonly deps: HttpClientDeps) {}

  register(name: string, config: HttpClientConfig): void {
    if (!name) throw new Error('HTTP client must have non-empty name.')
    this.entries.set(name, { name, config })
  }

  getClient(name: string): HttpClient {
    if (!name) throw new Error('HTTP client must have non-empty name.')
    const entry = this.entries.get(name)
    if (!entry) throw new Error(`HTTP client with name "${name}" is not registered.`)
    entry.instance ??= new HttpClient(entry.config, this.deps)
    return entry.instance
  }
}

export interface UserAgentParts {
  readonly appName: string
  readonly osFamily: string
  readonly appVersion: string
  /** The desktop shell's "<name>/<version>" token. */
  readonly shellToken: string
}

/** The fixed User-Agent of every request, the same text on every OS; sign-in pages may want another browser token. */
export function buildUserAgent(parts: UserAgentParts, browserToken = 'Chrome/69.0.3497.128'): string {
  return (
    `Mozilla/5.0 (Windows NT 10; Win64; x64; Client: ${parts.appName}; OS: ${parts.osFamily}; AppVersion: ${parts.appVersion}) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) ${browserToken} ${parts.shellToken} Safari/537.36`
  )
}

function encodeQuery(data: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (key: string, value: unknown) => pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`)
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) value.forEach((v) => add(key, v))
    else add(key, value)
  }
  return pairs.join('&')
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, k.toLowerCase() === 'authorization' ? MASK : v]))
}

function maskBody(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data ?? {}
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (key === 'username' || key === 'password') continue
    out[key] = TOKEN_FIELD.test(key) ? MASK : value
  }
  return out
}

/** JSON replacer: token, secret and password fields of an answer are masked at any depth (registration and sign-in answers carry them). */
function maskTokenFields(key: string, value: unknown): unknown {
  return key && TOKEN_FIELD.test(key) && value !== null && typeof value !== 'object' ? MASK : value
}

function defaultDelay(ms: number): Promise<void> {
  return sleep(ms)
}
