import { EventEmitter } from 'node:events'
import { statSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import type { Logger } from '../shared/log/logger-types'
import type { LogHasher } from '../shared/logger/log-hasher'
import { utils, type FolderRecord } from '../shared/utils/utils'
import { VsxError } from './vsx-error'
import { sleep, systemClock, type Timers } from '../shared/system/clock'
import type { UserInfoRecord } from '../../../contract/pushed-records'

const PREFIX = 'VSX_SERVICE: '
export const NOT_INSTALLED = 'Veltra application not installed'
export const PORT_FILE_ATTEMPTS = 10
export const PORT_FILE_PAUSE_MS = 300
export const REQUEST_TIMEOUT_MS = 30_000
export const SHARED_FOLDER_LIMIT = 20
export const SEARCH_LIMIT = 100
/**
 * The largest answer read. The largest the client asks for is a search page of SEARCH_LIMIT entries, or the whole
 * shared-folder list, some hundred kilobytes at most: 8 MiB leaves ample room and bounds what one answer costs.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024

export const VSX_PATHS = {
  device: '/vsx/v1/device',
  updateDeviceList: '/vsx/v1/updatedevicelist',
  mountStatus: '/vsx/v1/mountstatus',
  mountVf: '/vsx/v1/mountvf',
  filePath: '/vsx/v1/filePath',
  logout: '/vsx/v1/user/logout',
  login: '/vsx/v1/user/login',
  status: '/vsx/v1/user/status',
  search: '/vsx/v1/search',
  user: '/vsx/v1/user',
  open: '/vsx/v1/device/open',
} as const

/** Analytics the client records; error ids of the logger constants. */
export interface VsxAnalytics {
  /** An analytics error; `errorId` undefined for a failure that has no number. */
  error(errorId: number | undefined, error: unknown): void
  activity(record: Record<string, unknown>): void
  performance(command: unknown, seconds: string): void
  /** The analytics event "NimbraAttach" with its record. */
  attach(record: Record<string, unknown>): void
}

export interface VsxLocalytics {
  cloudEvent(device: unknown): unknown
  cloudLogout(): unknown
}

export interface VsxServiceDeps {
  /** The cloud-drive log area. */
  readonly log: Logger
  /** The daemon's port file. */
  readonly portFile: () => string
  readonly isMac: () => boolean
  readonly hasher: LogHasher
  readonly analytics: VsxAnalytics
  readonly localytics: VsxLocalytics
  readonly errorIds: { readonly getDeviceList: number; readonly login: number; readonly logout: number }
  readonly actionIds: { readonly loginSuccessful: number; readonly logoutSuccessful: number }
  readonly portFilePauseMs?: number
  readonly requestTimeoutMs?: number
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}

interface Answer {
  readonly statusCode: number
  readonly text: string
}

/** What a successful request gives: the body text, or the status when the body is empty. */
export type VsxResult = string | { readonly statusCode: number }

interface RequestPlan {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly query?: ReadonlyArray<readonly [string, string]>
  readonly body?: string
  readonly allowed?: ReadonlyArray<number>
  readonly noPerformance?: boolean
  readonly mapStatus?: (answer: Answer, url: string) => VsxError
  readonly onSuccess?: (text: string, statusCode: number) => void | Promise<void>
  readonly onError?: (error: VsxError) => void
}

const TOKEN_IN_QUERY = /((?:^|[?&])(?:accessToken|refreshToken)=)[^&]*/g
/** The URL with the token values masked, for logs and analytics. */
export const maskTokens = (url: string): string => url.replace(TOKEN_IN_QUERY, '$1***')

const isText = (value: unknown): value is string => typeof value === 'string'

/** Replaces the value of every field named "ID" or "id", at any depth. */
function hashIds(value: unknown, hash: (text: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => hashIds(v, hash))
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    out[key] = key === 'ID' || key === 'id' ? hash(String(field)) : hashIds(field, hash)
  }
  return out
}

/** What the daemon's client announces: the signed-in user's record, when it changes. */
export type VsxServiceEvents = { userInfo: [record: UserInfoRecord] }

/** Which writing of a file it is: a rewrite changes its time, mostly its size too. */
const fileStamp = (stats: { ino: number; size: number; mtimeMs: number }) => `${stats.ino}:${stats.size}:${stats.mtimeMs}`

/** The client of the cloud-drive daemon's local REST service. */
export class VsxService extends EventEmitter<VsxServiceEvents> {
  noConnection = true
  userLoginInfo: Record<string, unknown> | null = null
  port: number | null = null
  private readonly inFlight = new Set<string>()
  /** The port file as it was when the daemon was last started: the previous daemon's, until rewritten. */
  private previousPortFile: string | undefined

  constructor(private readonly deps: VsxServiceDeps) {
    super()
  }

  private get log(): Logger {
    return this.deps.log
  }

  private get timers(): Pick<Timers, 'setTimeout' | 'clearTimeout'> {
    return this.deps.timers ?? systemClock
  }

  getVeltraEndpoint(): string {
    return `http://127.0.0.1:${this.port}`
  }

  isAvailable(): boolean {
    return !this.noConnection
  }

  notifyAboutUserInfo(record: UserInfoRecord): void {
    this.emit('userInfo', record)
  }

  // ---- port file ----

  /**
   * The daemon was (re)started: the port file still names the previous daemon's port until the new one writes
   * its own, so the port known so far is forgotten and that file is not read as the new daemon's.
   */
  daemonStarted(): void {
    this.port = null
    let stats
    try {
      stats = statSync(this.deps.portFile())
    } catch {
      // none yet, or not to be read: nothing was left behind
    }
    this.previousPortFile = stats?.isFile() ? fileStamp(stats) : undefined
  }

  private async readPortOnce(): Promise<{ port: number; previous: boolean }> {
    const handle = await open(this.deps.portFile())
    let text: string
    let previous: boolean
    try {
      previous = this.previousPortFile !== undefined && fileStamp(await handle.stat()) === this.previousPortFile
      text = await handle.readFile('utf8')
    } finally {
      await handle.close()
    }
    const parsed = JSON.parse(text) as { HTTPPort?: unknown } | null
    const port = Number(parsed?.HTTPPort)
    if (!parsed || typeof parsed !== 'object' || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('no port')
    return { port, previous }
  }

  /**
   * Up to 10 reads; the failure text is the last error's, or "not installed" when the file held no port. After a
   * start the reads wait for the new daemon's file; a daemon that never rewrites it gets the port it holds.
   */
  private async findPort(): Promise<number> {
    let last: unknown
    let previousPort: number | undefined
    for (let attempt = 0; attempt < PORT_FILE_ATTEMPTS; attempt++) {
      try {
        const read = await this.readPortOnce()
        if (!read.previous) {
          this.previousPortFile = undefined
          this.port = read.port
          return this.port
        }
        previousPort = read.port
        last = undefined
      } catch (err) {
        last = err
      }
      if (attempt < PORT_FILE_ATTEMPTS - 1) await sleep(this.deps.portFilePauseMs ?? PORT_FILE_PAUSE_MS, this.timers)
    }
    if (last === undefined && previousPort !== undefined) {
      this.previousPortFile = undefined
      this.port = previousPort
      return this.port
    }
    const code = (last as NodeJS.ErrnoException)?.code
    const garbage = last instanceof SyntaxError || (last as Error)?.message === 'no port'
    if (garbage) this.log.error(`${PREFIX}the port file ${this.deps.portFile()} holds no port`)
    // A missing file or one without a port means no daemon; anything else keeps its own reason.
    const text = garbage || code === 'ENOENT' || !last ? NOT_INSTALLED : String((last as Error).message ?? last)
    throw new VsxError('no-port', text)
  }

  // ---- one request ----

  private send(url: string, method: string, body: string | undefined): Promise<Answer> {
    // Every answer is read whole before it is parsed: one that passes the cap fails instead of filling memory.
    const timeoutMs = this.deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
    return new Promise<Answer>((resolve, reject) => {
      const headers: Record<string, string> = body !== undefined ? { 'Content-type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : {}
      const req = httpRequest(url, { method, headers }, (res) => {
        const chunks: Buffer[] = []
        let size = 0
        const declared = Number(res.headers['content-length'])
        const tooLarge = () => {
          this.timers.clearTimeout(timer)
          req.destroy()
          reject(new VsxError('too-large', `VSX answer to ${method} ${new URL(url).pathname} is larger than ${MAX_ANSWER_BYTES} bytes`, { url: maskTokens(url) }))
        }
        if (declared > MAX_ANSWER_BYTES) return tooLarge()
        res.on('data', (c: Buffer) => {
          size += c.length
          if (size > MAX_ANSWER_BYTES) return tooLarge()
          chunks.push(c)
        })
        res.on('end', () => {
          this.timers.clearTimeout(timer)
          resolve({ statusCode: res.statusCode ?? 200, text: Buffer.concat(chunks).toString('utf8') })
        })
        res.on('error', (err) => {
          this.timers.clearTimeout(timer)
          reject(err)
        })
      })
      // A hung answer must not hold the operation's key for the rest of the run.
      const timer = this.timers.setTimeout(() => {
        req.destroy()
        reject(new VsxError('timeout', `VSX request timed out after ${timeoutMs} ms: ${method} ${new URL(url).pathname}`, { url: maskTokens(url) }))
      }, timeoutMs)
      req.on('error', (err) => {
        this.timers.clearTimeout(timer)
        reject(err)
      })
      req.end(body)
    })
  }

  private logResponse(url: string, method: string, seconds: string, answer: Answer): void {
    let body: unknown
    if (answer.text) {
      try {
        body = hashIds(JSON.parse(answer.text), (v) => this.deps.hasher.getHashedDataIfConfigured(v))
      } catch (err) {
        this.log.debug(`${PREFIX}the answer of ${method} ${new URL(url).pathname} is not JSON: ${(err as Error).message}`)
      }
    }
    this.log.debug(`${PREFIX}RESPONSE ${JSON.stringify({ url: maskTokens(url), method, time: seconds, statusCode: answer.statusCode, body }, null, 2)}`)
  }

  private async request(plan: RequestPlan): Promise<VsxResult> {
    const key = `${plan.path}_${plan.method}`
    if (this.inFlight.has(key)) throw new VsxError('duplicate', `Skip duplicate request ${plan.method} ${plan.path}`)
    this.inFlight.add(key)
    let port: number
    try {
      port = await this.findPort()
    } catch (err) {
      // Waiting operations may be sent again once the daemon is back.
      this.inFlight.clear()
      plan.onError?.(err as VsxError)
      throw err
    }
    const query = plan.query?.length ? `?${plan.query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}` : ''
    const url = `http://127.0.0.1:${port}${plan.path}${query}`
    this.log.debug(`${PREFIX}REQUEST ${JSON.stringify({ url: maskTokens(url), method: plan.method, time: !plan.noPerformance }, null, 2)}`)
    const started = process.hrtime.bigint()
    const elapsed = () => (Number(process.hrtime.bigint() - started) / 1e9).toFixed(2)
    let answer: Answer
    try {
      answer = await this.send(url, plan.method, plan.body)
    } catch (err) {
      this.inFlight.delete(key)
      const error =
        err instanceof VsxError ? err : new VsxError('transport', String((err as Error)?.message ?? err), { code: (err as NodeJS.ErrnoException)?.code, url: maskTokens(url) })
      this.noConnection = error.isRefused
      plan.onError?.(error)
      throw error
    }
    this.inFlight.delete(key)
    const seconds = elapsed()
    this.logResponse(url, plan.method, seconds, answer)
    if (!plan.noPerformance) this.deps.analytics.performance({ url: maskTokens(url), method: plan.method }, seconds)
    this.noConnection = false
    const status = answer.statusCode
    const failed = (status < 200 || status >= 226) && !(plan.allowed ?? []).includes(status)
    if (failed) {
      const error =
        plan.mapStatus?.(answer, maskTokens(url)) ??
        new VsxError('status', `VSX answered ${status} to ${plan.method} ${plan.path}`, { statusCode: status, body: answer.text, url: maskTokens(url) })
      plan.onError?.(error)
      throw error
    }
    await plan.onSuccess?.(answer.text, status)
    return answer.text ? answer.text : { statusCode: status }
  }

  // ---- operations ----

  getDevices(): Promise<VsxResult> {
    return this.request({
      method: 'GET',
      path: VSX_PATHS.device,
      allowed: [404],
      noPerformance: true,
      onSuccess: (text, status) => this.deviceAnalytics(text, status),
      onError: (error) => this.deps.analytics.error(this.deps.errorIds.getDeviceList, error.toJSON()),
    })
  }

  /** Asks the daemon to refresh its list; its failure is only logged, since nobody waits for it. */
  async updatedevicelist(): Promise<void> {
    await this.request({
      method: 'GET',
      path: VSX_PATHS.updateDeviceList,
      noPerformance: true,
      onSuccess: () => this.log.debug(`${PREFIX}Request made to ${VSX_PATHS.updateDeviceList}`),
    }).catch((err: Error) => this.log.debug(`${PREFIX}${VSX_PATHS.updateDeviceList}: ${err.message}`))
  }

  /** The shared folders, "Family" first, at most 20; undefined when the request failed or the answer holds no list. */
  async getSharedFolder(): Promise<Array<Record<string, unknown>> | undefined> {
    let result: VsxResult
    try {
      result = await this.request({
        method: 'GET',
        path: VSX_PATHS.mountStatus,
        allowed: [404],
        noPerformance: true,
        onSuccess: (text, status) => this.deviceAnalytics(text, status),
        onError: (error) => this.deps.analytics.error(undefined, error.toJSON()),
      })
    } catch (err) {
      this.log.debug(`${PREFIX}${VSX_PATHS.mountStatus}: ${(err as Error).message}`)
      return undefined
    }
    return this.folderList(result, VSX_PATHS.mountStatus)
  }

  /** Mounts a shared folder; resolves with the new folder list, or undefined when the daemon could not be asked. */
  async mountSharedFolder(request: { folderInfo?: unknown }): Promise<Array<Record<string, unknown>> | undefined> {
    let port: number
    try {
      port = await this.findPort()
    } catch (err) {
      this.log.error(`${PREFIX}mountSharedFolder: ${(err as Error).message}`)
      return undefined
    }
    try {
      const answer = await this.send(`http://127.0.0.1:${port}${VSX_PATHS.mountVf}`, 'POST', JSON.stringify(request?.folderInfo ?? {}))
      if (answer.statusCode < 200 || answer.statusCode >= 226) {
        this.log.error(`${PREFIX}mountSharedFolder: the daemon answered ${answer.statusCode}`)
        return undefined
      }
      return this.folderList(answer.text, VSX_PATHS.mountVf)
    } catch (err) {
      this.log.error(`${PREFIX}mountSharedFolder: ${(err as Error).message}`)
      return undefined
    }
  }

  private folderList(result: VsxResult, path: string): Array<Record<string, unknown>> | undefined {
    if (!isText(result)) return []
    let parsed: unknown
    try {
      parsed = JSON.parse(result)
    } catch {
      this.log.error(`${PREFIX}the folder list of ${path} is not JSON`)
      return undefined
    }
    // A 404 answers with a message record: no folders.
    if (!Array.isArray(parsed)) {
      if (parsed && typeof parsed === 'object' && 'message' in parsed) return []
      this.log.error(`${PREFIX}the folder list of ${path} is not a list`)
      return undefined
    }
    const entries = parsed.filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object' && !Array.isArray(f))
    // The sorter compares these fields with === and reads the date leniently, so an entry whose field has another type sorts as one without it.
    return utils.categoriseFolder(entries as FolderRecord[]).slice(0, SHARED_FOLDER_LIMIT)
  }

  filePath(fileId: unknown, deviceId: unknown): Promise<VsxResult> {
    if (!isText(fileId) || !fileId) return Promise.reject(new VsxError('refused-input', 'Required param fileID missing'))
    if (!isText(deviceId) || !deviceId) return Promise.reject(new VsxError('refused-input', 'Required param deviceID missing'))
    return this.request({ method: 'GET', path: VSX_PATHS.filePath, query: [['fileID', fileId], ['deviceID', deviceId]] })
  }

  /** Signs out of the daemon; a failed status rejects with an error whose `statusCode` is the answer's. */
  logout(force = false): Promise<VsxResult> {
    return this.request({
      method: 'POST',
      path: VSX_PATHS.logout,
      query: [['force', force ? 'true' : 'false']],
      mapStatus: (answer, url) => new VsxError('status', String(answer.statusCode), { statusCode: answer.statusCode, body: answer.text, url }),
      onSuccess: () => {
        this.userLoginInfo = null
        this.deps.analytics.activity({ ActionID: this.deps.actionIds.logoutSuccessful })
        this.deps.localytics.cloudLogout()
      },
      onError: (error) => this.deps.analytics.error(this.deps.errorIds.logout, error.toJSON()),
    })
  }

  /** Hands the tokens to the daemon; a failure's message is the sign-in error text. Nothing is sent unless both are text. */
  async passToken(refreshToken: unknown, accessToken: unknown): Promise<VsxResult | undefined> {
    if (!isText(refreshToken) || !isText(accessToken)) return undefined
    let answeredStatus = 200
    return this.request({
      method: 'POST',
      path: VSX_PATHS.login,
      query: [['accessToken', accessToken], ['refreshToken', refreshToken]],
      allowed: [404],
      mapStatus: (answer, url) => new VsxError('status', this.signInErrorText(answer), { statusCode: answer.statusCode, url }),
      onSuccess: async (_text, status) => {
        answeredStatus = status
        await this.signInAnalytics(answeredStatus)
      },
      onError: (error) => this.deps.analytics.error(this.deps.errorIds.login, { message: error.message, statusCode: error.statusCode }),
    })
  }

  /** The text shown for a refused sign-in hand-over. */
  signInErrorText(answer: Answer): string {
    if (this.deps.isMac() && answer.statusCode === 412) return 'autherror.kernel_extension_unauthorized'
    try {
      const message = (JSON.parse(answer.text) as { message?: unknown })?.message
      if (isText(message) && message) return message
    } catch {
      // no JSON body: the status decides
    }
    if (answer.statusCode === 401) return 'autherror.unauthorized'
    // Every other refusal is a failure too, with the general text.
    return 'autherror.not_available'
  }

  resisterCloudDevice(): Promise<VsxResult> {
    return this.request({ method: 'POST', path: VSX_PATHS.device, query: [['type', 'qvcloud']] })
  }

  status(): Promise<VsxResult> {
    return this.request({ method: 'GET', path: VSX_PATHS.status, noPerformance: true })
  }

  search(query: unknown, deviceId: unknown, pageToken?: unknown, limit?: number): Promise<VsxResult> {
    if (!isText(query) || !query) return Promise.reject(new VsxError('refused-input', 'Required param query missing'))
    if (!isText(deviceId) || !deviceId) return Promise.reject(new VsxError('refused-input', 'Required param deviceID missing'))
    const params: Array<[string, string]> = [['query', query], ['deviceID', deviceId]]
    if (isText(pageToken) && pageToken) params.push(['pageToken', pageToken])
    if (limit !== undefined) params.push(['limit', String(limit)])
    return this.request({ method: 'GET', path: VSX_PATHS.search, query: params })
  }

  getUser(): Promise<VsxResult> {
    return this.request({
      method: 'GET',
      path: VSX_PATHS.user,
      noPerformance: true,
      onSuccess: (text) => {
        let record: unknown
        try {
          record = JSON.parse(text)
        } catch {
          this.log.error(`${PREFIX}the user record is not JSON`)
          return
        }
        if (!record || typeof record !== 'object' || Array.isArray(record)) {
          this.log.error(`${PREFIX}the user record is not an object`)
          return
        }
        this.userLoginInfo = record as Record<string, unknown>
        this.notifyAboutUserInfo(this.userLoginInfo)
      },
    })
  }

  // ---- analytics ----

  private hashed(value: unknown): unknown {
    return isText(value) ? this.deps.hasher.getHashedDataIfConfigured(value) : value
  }

  private async signInAnalytics(status: number): Promise<void> {
    try {
      await this.getUser()
    } catch (err) {
      this.log.error(`${PREFIX}the user could not be fetched after the sign-in: ${(err as Error).message}`)
    }
    const user = this.userLoginInfo ?? {}
    this.deps.analytics.activity({ ActionID: this.deps.actionIds.loginSuccessful, Email: this.hashed(user.Email), UserID: this.hashed(user.ID) })
    if (status === 404) this.deps.analytics.error(this.deps.errorIds.getDeviceList, { statusCode: 404 })
  }

  private deviceAnalytics(text: string, status: number): void {
    try {
      if (status === 404 || !this.userLoginInfo) return
      const parsed = JSON.parse(text) as { devicesInfo?: unknown }
      const devices = Array.isArray(parsed?.devicesInfo) ? parsed.devicesInfo : []
      const record: Record<string, unknown> = { Item: 'NAS', Product: 'Portal', Email: this.hashed(this.userLoginInfo.Email), UserID: this.hashed(this.userLoginInfo.ID) }
      for (const device of devices) {
        record.NimbraDeviceID = this.hashed((device as { id?: unknown })?.id)
        void Promise.resolve(this.deps.localytics.cloudEvent(device)).catch((err: Error) => this.log.error(`${PREFIX}${err.message}`))
        this.deps.analytics.attach({ ...record })
      }
    } catch (err) {
      this.log.error(`${PREFIX}device analytics: ${(err as Error).message}`)
    }
  }
}
