import { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import { systemClock, type Timers } from '../shared/system/clock'
import type { UserInfoRecord } from '../../../contract/pushed-records'
import { logAnswer, recordDevices, recordSignIn, type VsxRecordDeps } from './vsx-analytics'
import { folderList, signInErrorText } from './vsx-answers'
import { VsxError } from './vsx-error'
import { VsxPortFile } from './vsx-port-file'
import { maskTokens, sendToVsx, type VsxAnswer, type VsxResult } from './vsx-transport'
import { isText } from './text'
import { errorText } from '../shared/utils/error-text'

const PREFIX = 'VSX_SERVICE: '
export const SEARCH_LIMIT = 100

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

export interface VsxServiceDeps extends VsxRecordDeps {
  /** The daemon's port file. */
  readonly portFile: () => string
  readonly isMac: () => boolean
  readonly portFilePauseMs?: number
  readonly requestTimeoutMs?: number
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}

interface RequestPlan {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly query?: ReadonlyArray<readonly [string, string]>
  readonly body?: string
  readonly allowed?: ReadonlyArray<number>
  readonly noPerformance?: boolean
  readonly mapStatus?: (answer: VsxAnswer, url: string) => VsxError
  readonly onSuccess?: (text: string, statusCode: number) => void | Promise<void>
  readonly onError?: (error: VsxError) => void
}

/** What the daemon's client announces: the signed-in user's record, when it changes. */
export type VsxServiceEvents = { userInfo: [record: UserInfoRecord] }

/** The client of the cloud-drive daemon's local REST service. */
export class VsxService extends EventEmitter<VsxServiceEvents> {
  noConnection = true
  userLoginInfo: Record<string, unknown> | null = null
  port: number | null = null
  private readonly inFlight = new Set<string>()
  private readonly portFile: VsxPortFile

  constructor(private readonly deps: VsxServiceDeps) {
    super()
    this.portFile = new VsxPortFile({ portFile: deps.portFile, log: deps.log, pauseMs: deps.portFilePauseMs, timers: this.timers })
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

  /** The daemon was (re)started: the port known so far is forgotten, and the file it left is not read as the new one's. */
  daemonStarted(): void {
    this.port = null
    this.portFile.daemonStarted()
  }

  private async findPort(): Promise<number> {
    this.port = await this.portFile.find()
    return this.port
  }

  private send(url: string, method: string, body: string | undefined): Promise<VsxAnswer> {
    return sendToVsx(url, method, body, { timers: this.timers, timeoutMs: this.deps.requestTimeoutMs })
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
    let answer: VsxAnswer
    try {
      answer = await this.send(url, plan.method, plan.body)
    } catch (err) {
      this.inFlight.delete(key)
      const error =
        err instanceof VsxError ? err : new VsxError('transport', String(errorText(err)), { code: (err as NodeJS.ErrnoException)?.code, url: maskTokens(url) })
      this.noConnection = error.isRefused
      plan.onError?.(error)
      throw error
    }
    this.inFlight.delete(key)
    const seconds = elapsed()
    logAnswer(this.deps, url, plan.method, seconds, answer)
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
      this.log.debug(`${PREFIX}${VSX_PATHS.mountStatus}: ${errorText(err)}`)
      return undefined
    }
    return folderList(result, VSX_PATHS.mountStatus, this.log)
  }

  /** Mounts a shared folder; resolves with the new folder list, or undefined when the daemon could not be asked. */
  async mountSharedFolder(request: { folderInfo?: unknown }): Promise<Array<Record<string, unknown>> | undefined> {
    let port: number
    try {
      port = await this.findPort()
    } catch (err) {
      this.log.error(`${PREFIX}mountSharedFolder: ${errorText(err)}`)
      return undefined
    }
    try {
      const answer = await this.send(`http://127.0.0.1:${port}${VSX_PATHS.mountVf}`, 'POST', JSON.stringify(request?.folderInfo ?? {}))
      if (answer.statusCode < 200 || answer.statusCode >= 226) {
        this.log.error(`${PREFIX}mountSharedFolder: the daemon answered ${answer.statusCode}`)
        return undefined
      }
      return folderList(answer.text, VSX_PATHS.mountVf, this.log)
    } catch (err) {
      this.log.error(`${PREFIX}mountSharedFolder: ${errorText(err)}`)
      return undefined
    }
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
      mapStatus: (answer, url) => new VsxError('status', signInErrorText(answer, this.deps.isMac()), { statusCode: answer.statusCode, url }),
      onSuccess: async (_text, status) => {
        answeredStatus = status
        await this.signInAnalytics(answeredStatus)
      },
      onError: (error) => this.deps.analytics.error(this.deps.errorIds.login, { message: error.message, statusCode: error.statusCode }),
    })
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


  private async signInAnalytics(status: number): Promise<void> {
    try {
      await this.getUser()
    } catch (err) {
      this.log.error(`${PREFIX}the user could not be fetched after the sign-in: ${errorText(err)}`)
    }
    recordSignIn(this.deps, this.userLoginInfo ?? {}, status)
  }

  private deviceAnalytics(text: string, status: number): void {
    recordDevices(this.deps, this.userLoginInfo, text, status)
  }
}
