import type { ChildProcess } from 'node:child_process'
import path from 'node:path'
import { DriveAgentLifecycleManagerBase, LOG_PREFIX, type DriveAgentManagerDeps } from './drive-agent-lifecycle-manager-base'
import { errorText } from '../../shared/utils/error-text'

export const CRASH_DIALOG_KEY = 'HKCU\\SOFTWARE\\Microsoft\\Windows\\Windows Error Reporting'

export interface WinManagerDeps extends DriveAgentManagerDeps {
  /** The 32-bit Program Files folder. */
  readonly programFilesPath32: string
  readonly rootFolderNameWin: string
  readonly appFolderName: string
  readonly appCurrentVersionFolderName: string
  /** Constants `common.driveAgentNameWin`. */
  readonly driveAgentNameWin: string
  /** Constants `common.qvDeviceAgentTaskName`. */
  readonly taskBaseName: string
  readonly userName: string
}

/** Runs the agent's scheduled task; ends it before each start and at a stop. */
export class WinDriveAgentLifecycleManager extends DriveAgentLifecycleManagerBase {
  constructor(private readonly win: WinManagerDeps) {
    super(win)
  }

  getDAExecutableFilePath(): string {
    const { programFilesPath32, rootFolderNameWin, appFolderName, appCurrentVersionFolderName, driveAgentNameWin } = this.win
    return path.join(programFilesPath32, rootFolderNameWin, appFolderName, appCurrentVersionFolderName, `${driveAgentNameWin}.exe`)
  }

  getDASchedularTaskName(): string {
    return `${this.win.taskBaseName} ${this.win.userName.toLowerCase()}`
  }

  async getDAProcess(filePath: string): Promise<ChildProcess | undefined> {
    // A check that fails counts as not signed, which is logged below.
    if (!(await this.win.verifySignature(filePath).catch(() => false))) {
      this.log.warn(`${LOG_PREFIX}Executable is not signed: ${filePath}`)
      return undefined
    }
    return this.win.spawn('schtasks', ['/Run', '/TN', this.getDASchedularTaskName()], { stdio: 'ignore' })
  }

  /** The OS crash dialog stays hidden while the agent runs. */
  private async setCrashDialog(value: 0 | 1): Promise<void> {
    const verb = value ? 'set' : 'reset'
    try {
      const result = await this.win.run('reg', ['add', CRASH_DIALOG_KEY, '/v', 'DontShowUI', '/t', 'REG_DWORD', '/d', String(value), '/f'])
      if (result.code === 0) this.log.info(`${LOG_PREFIX}Successfully ${verb} Crash Dialog Registry Setting`)
      else this.log.warn(`${LOG_PREFIX}Failed to ${verb} Crash Dialog Registry Setting`)
    } catch (err) {
      this.log.warn(`${LOG_PREFIX}Exception ${errorText(err)} while registry access`)
    }
  }

  override async start(): Promise<ChildProcess | undefined> {
    await this.setCrashDialog(1)
    this.starting = true
    await new Promise<boolean>((resolve) => this.runStop(resolve))
    return super.start()
  }

  override stop(completion?: () => void): void {
    void this.setCrashDialog(0).then(() => {
      super.stop(completion)
      this.runStop((success) => {
        if (success) this.notifyStopped()
        completion?.()
      })
    })
  }

  runStop(completion: (success: boolean) => void): void {
    const exe = this.getDAExecutableFilePath()
    const task = this.getDASchedularTaskName()
    this.log.info(`${LOG_PREFIX}DA stop invoked [path=${exe}]`)
    this.win.run('schtasks', ['/End', '/TN', task], { timeoutMs: 30_000 }).then(
      (result) => {
        if (result.timedOut) {
          this.log.warn(`${LOG_PREFIX}DA not stopped [path=${exe}]`)
          this.stoping = false
          return completion(false)
        }
        this.log.info(`${LOG_PREFIX}DA stopped [code=${result.code}, signal=${result.signal}]`)
        this.stoping = false
        if (result.code !== 0) this.kill()
        completion(true)
      },
      (err: Error) => {
        const args = ['/F', '/IM', `${this.win.driveAgentNameWin}.exe`]
        this.log.warn(`${LOG_PREFIX}Exception ${err.message} while stopping DA, Killing forcefully`)
        this.log.info(`${LOG_PREFIX}taskkill command : taskkill ${args.join(' ')}`)
        this.win.run('taskkill', args).then(
          (result) => {
            this.stoping = false
            if (result.code === 0) {
              this.log.info(`${LOG_PREFIX}Successfully stopped Device Agent`)
              completion(true)
            } else {
              this.log.warn(`${LOG_PREFIX}Failed to Stop Device Agent`)
              completion(false)
            }
          },
          (error: Error) => {
            this.stoping = false
            this.log.warn(`${LOG_PREFIX}Exception ${error.message} while taskkill DA`)
            completion(false)
          },
        )
      },
    )
  }

  kill(): void {
    const child = this.driveAgentProcess
    if (child) {
      child.removeAllListeners()
      child.on('error', () => undefined)
      child.kill()
    }
    this.driveAgentProcess = undefined
    this.notifyStopped()
  }
}
