import { run, spawnDetached } from '../shared/system'
import { QvServiceBase, type QvServiceDeps } from './qv-service-base'
import { sleep } from '../shared/system/clock'
import { errorText } from '../shared/utils/error-text'

export interface QvServiceWinDeps extends QvServiceDeps {
  /** The constants value of the service's scheduled task ("QV Findara Service Task"). */
  readonly taskBaseName: string
  /** The user's name; the task is "<taskBaseName> <user name in lower case>". */
  readonly userName: string
  /** The service executable. */
  readonly servicePath: string
  /** Whether the user belongs to the local Administrators group. */
  readonly isUserAdmin: () => Promise<boolean>
  /** Pause between the status checks after a restart (default 2000 ms). */
  readonly checkIntervalMs?: number
}

type Callback = () => void

export const INVOKE_TIMEOUT_MS = 15_000
export const INSTALL_TIMEOUT_MS = 600_000
export const RUN_TIMEOUT_MS = 30_000
const FULL_CHECK_TRIES = 50

export class RestartFailedError extends Error {
  readonly code = 'ESERVICERESTART'
  constructor() {
    super('The privileged service did not answer after its restart')
    this.name = 'RestartFailedError'
  }
}

/** The privileged service on Windows: a per-user scheduled task answering signed HTTP on the loopback. */
export class QvServiceWin extends QvServiceBase {
  constructor(private readonly win: QvServiceWinDeps) {
    super(win)
    win.bus?.on('service/runAdmin', (command: unknown, options?: unknown) => {
      const timeout = typeof (options as { timeout?: unknown })?.timeout === 'number' ? (options as { timeout: number }).timeout : undefined
      return this.run(String(command), timeout)
    })
  }

  getTaskName(): string {
    return `${this.win.taskBaseName} ${this.win.userName.toLowerCase()}`
  }

  invoke(body: unknown, timeout?: number): Promise<unknown> {
    return this.requestToService(() => this.makeRequest('POST', '/invoke', body, timeout || INVOKE_TIMEOUT_MS))
  }

  install(filePath: string, args?: ReadonlyArray<string>, isStopService = false): Promise<unknown> {
    const body = { FilePath: filePath, IsStopService: Boolean(isStopService), ...(args ? { Arguments: [...args] } : {}) }
    return this.requestToService(() => this.makeRequest('POST', '/install', body, INSTALL_TIMEOUT_MS))
  }

  run(command: string, timeout?: number): Promise<unknown> {
    return this.requestToService(() => this.makeRequest('POST', '/run', { Command: command }, timeout || RUN_TIMEOUT_MS))
  }

  status(): Promise<unknown> {
    return this.makeRequest('GET', '/status')
  }

  async start(callback?: Callback): Promise<void> {
    if (this.isExit || this.isUpdating) return callback?.()
    const task = this.getTaskName()
    const started = await this.succeeded('schtasks', ['/Run', '/TN', task])
    this.log.info(`${task} ${started ? 'started' : 'not started'}`)
    if (started) return callback?.()
    let admin = false
    try {
      admin = await this.win.isUserAdmin()
    } catch (err) {
      this.log.warn(`Could not tell whether the user is an administrator: ${errorText(err)}`)
    }
    if (admin && (await this.installService())) return callback?.()
    await this.startService()
    callback?.()
  }

  /** Registers the service's task; true when its installer could be started. */
  async installService(callback?: (ok: boolean) => void): Promise<boolean> {
    const ok = await this.detached(['/install'])
    this.log.info(`${this.getTaskName()} ${ok ? 'installed' : 'not installed'}`)
    callback?.(ok)
    return ok
  }

  async startService(callback?: Callback): Promise<void> {
    if (this.isExit) return callback?.()
    const ok = await this.detached(['/start'])
    this.log.info(`QV Findara Service ${ok ? 'started' : 'not started'}`)
    callback?.()
  }

  async stop(callback?: Callback): Promise<void> {
    const task = this.getTaskName()
    const ok = await this.succeeded('schtasks', ['/End', '/TN', task])
    this.log.info(ok ? `${task} stopped.` : `Failed to stop ${task}.`)
    callback?.()
  }

  /**
   * Stops and starts the service and waits for its answer. Requests made meanwhile are held back; they are
   * sent once it answers, and answered with an error when it does not come back.
   */
  async restart(callback?: Callback): Promise<void> {
    this.isStarting = true
    await this.stop()
    await this.start()
    const connected = await this.checkConnect(false)
    this.isStarting = false
    if (connected) this.runAllPendingRequests()
    else this.failAllPendingRequests(new RestartFailedError())
    callback?.()
  }

  /** Asks for the status until it answers: once when quick, else up to 50 times 2000 ms apart. */
  async checkConnect(quick: boolean, callback?: (connected: boolean) => void): Promise<boolean> {
    const tries = quick ? 1 : FULL_CHECK_TRIES
    for (let i = 1; ; i++) {
      try {
        await this.status()
        callback?.(true)
        return true
      } catch {
        if (i >= tries) break
        await sleep(this.win.checkIntervalMs ?? 2000, this.timers)
      }
    }
    callback?.(false)
    return false
  }

  private async succeeded(program: string, args: string[]): Promise<boolean> {
    try {
      return (await run(program, args, { env: this.deps.env })).code === 0
    } catch {
      return false
    }
  }

  private async detached(args: string[]): Promise<boolean> {
    try {
      await spawnDetached(this.win.servicePath, args, { env: this.deps.env })
      return true
    } catch {
      return false
    }
  }
}
