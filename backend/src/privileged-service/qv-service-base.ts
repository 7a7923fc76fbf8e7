import { createHmac, randomBytes } from 'node:crypto'
import { chmod, readFile, stat } from 'node:fs/promises'
import { request, Agent } from 'node:http'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { systemClock, type Timers } from '../shared/system/clock'
import { CodedError, isInsideFolder, osIdentity, portOwner } from '../shared/system'
import { errorText } from '../shared/utils/error-text'

export const DEFAULT_SERVICE_PORT = 50001
export const SERVICE_HOST = '127.0.0.1'
export const PORT_FILE_NAME = 'httpPort.json'
export const SYSTEM_DATA_FILE_NAME = 'system-data.json'

export type ServiceTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export const realTimers: ServiceTimers = systemClock

/** The event bus as far as this client uses it. */
export interface ServiceBus {
  on(event: string, listener: (...args: unknown[]) => unknown): unknown
}

export interface QvServiceDeps {
  readonly logger: Logger
  /** Folder of the privileged service's port file. */
  readonly serviceFolder: string
  /** The working folder, which holds the system-data record with the signing key. */
  readonly workingFolder: string
  readonly timers?: ServiceTimers
  /** Where the client listens for "appHelper/close" and "service/runAdmin". */
  readonly bus?: ServiceBus
  /** Environment of the commands it runs (PATH). */
  readonly env?: NodeJS.ProcessEnv
  /**
   * Runs before every request with the port it goes to, and fails when the listener is seen to be another program; `createQvService` always sets it (see `serviceListenerCheck`).
   */
  readonly verifyListener?: (port: number, urlPath?: string) => Promise<void>
}

/** Requests that make the service run a program as root or SYSTEM: sent only to a listener proven to be the service. */
const RUNNING_PATHS = new Set(['/install', '/run'])

/**
 * The check that the port's listener is not a program of the user's from outside the service's install folder:
 * such a listener (a plain one after the service died) would get our signed request and could answer it with a
 * success that never happened, or replay it to the real service. A listener the OS cannot name (a query that
 * fails, an empty answer, a process of another user) is no proof: requests that run a program fail closed with
 * ESERVICENOTVERIFIED and are not sent; the others go on, as they carry nothing a squatter could use to run one.
 */
export function serviceListenerCheck(servicePath: string, env?: NodeJS.ProcessEnv): (port: number, urlPath?: string) => Promise<void> {
  const folder = (osIdentity.isWin() ? path.win32 : path.posix).dirname(servicePath)
  return async (port, urlPath) => {
    const owner = await portOwner(port, env).catch(() => undefined)
    if (owner && !isInsideFolder(owner.executable, folder)) {
      throw new CodedError('ESERVICEIMPOSTOR', `the program listening on port ${port} (process ${owner.pid}) is not the privileged service; nothing was sent`)
    }
    if (!owner && urlPath !== undefined && RUNNING_PATHS.has(urlPath)) {
      throw new CodedError('ESERVICENOTVERIFIED', `the program listening on port ${port} could not be verified as the privileged service; nothing was sent`)
    }
  }
}

type Callback = () => void

interface Pending {
  readonly starter: () => Promise<unknown>
  readonly resolve: (value: unknown) => void
  readonly reject: (reason: unknown) => void
}

/** Signs `nonce + body.toLowerCase()` with the key: 64 lower-case hex characters. */
export function signRequest(key: string, nonce: string, body: string): string {
  return createHmac('sha256', key).update(nonce + body.toLowerCase()).digest('hex')
}

// Fields of a signed body or an answer that are never written out: passwords, tokens, keys, secrets, cookies.
const SECRET_KEYS = /pass(word|wd)?|token|secret|key$|^key|cookie|authori[sz]ation|credential|nonce|signature/i
const MASK = '*****'

/**
 * The signed-request transport of the privileged-service client, its queue of requests held back while the
 * service is updated or restarted, and its state flags.
 */
export abstract class QvServiceBase {
  noConnection = true
  isExit = false
  isUpdating = false
  isStarting = false
  protected readonly timers: ServiceTimers
  protected readonly log: Logger
  private pending: Pending[] = []
  private key: string | undefined
  private readonly agent = new Agent({ keepAlive: true })

  constructor(protected readonly deps: QvServiceDeps) {
    this.timers = deps.timers ?? realTimers
    this.log = prefixed(deps.logger, 'QV_SERVICE: ')
    deps.bus?.on('appHelper/close', () => {
      this.exit()
    })
  }

  abstract start(callback?: Callback): Promise<void>
  abstract stop(callback?: Callback): Promise<void>
  abstract restart(callback?: Callback): Promise<void>

  async stopForUpdate(callback?: Callback): Promise<void> {
    this.isUpdating = true
    await this.stop(callback)
  }

  async startAfterUpdate(callback?: Callback): Promise<void> {
    this.isUpdating = false
    await this.start()
    callback?.()
    this.runAllPendingRequests()
  }

  /** Marks the quit and stops the service; returns nothing, so it never holds the quit back. */
  exit(): void {
    this.isExit = true
    void this.stop()
  }

  isAvailable(): boolean {
    return !this.noConnection
  }

  /** Runs the request now, or holds it back while the service is updated or restarted. */
  requestToService<T>(starter: () => Promise<T>): Promise<T> {
    if (this.isUpdating || this.isStarting) {
      return new Promise<T>((resolve, reject) => {
        this.pending.push({ starter, resolve: resolve as (v: unknown) => void, reject })
      })
    }
    return starter()
  }

  runAllPendingRequests(): void {
    const pending = this.pending
    this.pending = []
    for (const item of pending) item.starter().then(item.resolve, item.reject)
  }

  /** Answers every held-back request with the error: they are not left waiting for a service that is gone. */
  failAllPendingRequests(error: Error): void {
    const pending = this.pending
    this.pending = []
    for (const item of pending) item.reject(error)
  }

  get pendingCount(): number {
    return this.pending.length
  }

  /**
   * One signed request. Fulfils with the parsed answer; rejects with the parsed answer (a failing status),
   * the transport error's message (a failed connection) or the time-out text.
   */
  async makeRequest(method: string, urlPath: string, body?: unknown, timeout?: number): Promise<unknown> {
    const port = await this.readPort()
    const bodyText = body === undefined || body === null ? '' : JSON.stringify(body)
    const nonce = randomBytes(16).toString('hex')
    const key = await this.signingKey()
    const headers = {
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(bodyText, 'utf8')),
      Nonce: nonce,
      Authentication: `QV ${signRequest(key, nonce, bodyText)}`,
    }
    // The nonce and signature would let anyone who reads the log send this very request again.
    const shown = { ...headers, Nonce: MASK, Authentication: MASK }
    this.log.debug(`REQUEST ${JSON.stringify({ host: SERVICE_HOST, port, method, path: urlPath, timeout, headers: shown, body: maskSecretFields(body) })}`)
    if (this.deps.verifyListener) {
      try {
        await this.deps.verifyListener(port, urlPath)
      } catch (err) {
        this.log.error(`REQUEST REFUSED: ${method} ${urlPath}: ${errorText(err)}`)
        // As with a refused connection: the service is not there to answer, so callers may start it again.
        this.noConnection = true
        throw err
      }
    }
    const started = process.hrtime.bigint()
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        fn()
      }
      const req = request({ host: SERVICE_HOST, port, method, path: urlPath, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', (err) => settle(() => reject(err.message)))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let parsed: unknown = {}
          if (text !== '') {
            try {
              parsed = JSON.parse(text)
            } catch {
              this.log.error(`Answer of ${method} ${urlPath} is not JSON`)
              parsed = text
            }
          }
          const statusCode = res.statusCode ?? 200
          const time = Math.round(Number(process.hrtime.bigint() - started) / 1e7) / 100
          this.log.debug(`RESPONSE ${JSON.stringify({ path: urlPath, method, time, statusCode, body: maskSecretFields(parsed) })}`)
          this.noConnection = false
          settle(() => (statusCode >= 200 && statusCode <= 225 ? resolve(parsed) : reject(parsed)))
        })
      })
      if (timeout) {
        req.setTimeout(timeout, () => {
          settle(() => reject(`Timeout! ${timeout / 1000} seconds expired`))
          req.destroy()
        })
      }
      req.on('error', (err: NodeJS.ErrnoException) => {
        if (settled) return
        this.log.error(`REQUEST ERROR: ${JSON.stringify({ code: err.code, message: err.message })}`)
        this.noConnection = err.code === 'ECONNREFUSED' || err.code === 'ECONNRESET'
        settle(() => reject(err.message))
      })
      req.end(bodyText)
    })
  }

  private async readPort(): Promise<number> {
    try {
      const record = JSON.parse(await readFile(path.join(this.deps.serviceFolder, PORT_FILE_NAME), 'utf8')) as { HTTPPort?: unknown }
      const port = Number(record?.HTTPPort)
      return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_SERVICE_PORT
    } catch {
      return DEFAULT_SERVICE_PORT
    }
  }

  /** The key is read once per process; the file is kept readable by its owner only. */
  private async signingKey(): Promise<string> {
    if (this.key) return this.key
    const file = path.join(this.deps.workingFolder, SYSTEM_DATA_FILE_NAME)
    let secret: unknown
    try {
      secret = (JSON.parse(await readFile(file, 'utf8')) as { secret?: unknown })?.secret
    } catch {
      secret = undefined
    }
    if (typeof secret !== 'string' || secret === '') throw new Error('The privileged-service key could not be read')
    if (process.platform !== 'win32') {
      const mode = (await stat(file)).mode & 0o777
      if (mode & 0o077) {
        await chmod(file, 0o600)
        this.log.warn(`${SYSTEM_DATA_FILE_NAME} was readable by other users; it is now readable by its owner only`)
      }
    }
    this.key = secret
    return secret
  }
}

function maskSecretFields(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(maskSecretFields)
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, SECRET_KEYS.test(k) && v ? MASK : maskSecretFields(v)]),
  )
}

export function prefixed(logger: Logger, prefix: string): Logger {
  return {
    error: (m, ...meta) => logger.error(prefix + m, ...meta),
    warn: (m, ...meta) => logger.warn(prefix + m, ...meta),
    info: (m, ...meta) => logger.info(prefix + m, ...meta),
    verbose: (m, ...meta) => logger.verbose(prefix + m, ...meta),
    debug: (m, ...meta) => logger.debug(prefix + m, ...meta),
    silly: (m, ...meta) => logger.silly(prefix + m, ...meta),
  }
}
