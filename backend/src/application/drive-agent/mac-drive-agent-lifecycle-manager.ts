import type { ChildProcess } from 'node:child_process'
import path from 'node:path'
import { DriveAgentLifecycleManagerBase, LOG_PREFIX, type DriveAgentManagerDeps } from './drive-agent-lifecycle-manager-base'
import { systemClock } from '../../shared/system/clock'
import { RestartBackoff } from '../../shared/system/daemon-lifecycle-base'
import type { EventBus } from '../../shared/event-bus/event-bus'

export const STOP_SERVICE_REQUEST = 'stopQVDriveService'

export interface MacManagerDeps extends DriveAgentManagerDeps {
  /** The installed program bundle (install constants `path.appFolderMac`). */
  readonly appFolderMac: string
  /** Constants `processes.driveAgentProcessNameMac`. */
  readonly processName: string
  readonly bus?: Pick<EventBus, 'on'>
}

/** Runs the agent's executable as a child in its own folder; starts it again when it exits by itself. */
export class MacDriveAgentLifecycleManager extends DriveAgentLifecycleManagerBase {
  private readonly backoff = new RestartBackoff()

  constructor(private readonly mac: MacManagerDeps) {
    super(mac)
    mac.bus?.on(STOP_SERVICE_REQUEST, () => new Promise<void>((resolve) => this.stop(() => resolve())))
  }

  getDAExecutableFilePath(): string {
    const name = this.mac.processName
    return path.join(this.mac.appFolderMac, 'Contents', `${name}.app`, 'Contents', 'MacOS', name)
  }

  async getDAProcess(filePath: string): Promise<ChildProcess | undefined> {
    if (!this.isDAExist(filePath)) return undefined
    // A check that fails counts as not signed, which is logged below.
    if (!(await this.mac.verifySignature(filePath).catch(() => false))) {
      this.log.warn(`${LOG_PREFIX}Executable is not signed: ${filePath}`)
      return undefined
    }
    return this.mac.spawn(filePath, [], { cwd: path.dirname(filePath), stdio: 'ignore' })
  }

  override async start(): Promise<ChildProcess | undefined> {
    this.cancelRestart()
    const startedAt = (this.mac.now ?? systemClock.now)()
    const child = await super.start()
    if (!child) return undefined
    child.on('close', (code, signal) => {
      this.log.info(`${LOG_PREFIX}DA closed [code=${code}, signal=${signal}]`)
      if (this.driveAgentProcess === child) this.driveAgentProcess = undefined
      this.restartAfter((this.mac.now ?? systemClock.now)() - startedAt)
    })
    return child
  }

  /** At once after a steady run; else after a delay that doubles up to a minute, so a crashing agent cannot spin. */
  private restartAfter(ranMs: number): void {
    this.started = false
    if (this.backoff.isStable(ranMs)) {
      this.backoff.reset()
      void this.start()
      return
    }
    const delay = this.backoff.next(ranMs)
    this.log.info(`${LOG_PREFIX}DA exited after ${ranMs} ms; starting it again in ${delay} ms`)
    this.restartIn(delay, () => void this.start())
  }

  override stop(completion?: () => void): void {
    this.cancelRestart()
    super.stop(completion)
    if (this.driveAgentProcess) {
      void this.mac.run('pkill', ['-15', '-x', this.mac.processName]).catch((err: Error) => this.log.warn(`${LOG_PREFIX}pkill could not be run: ${err.message}`))
      this.driveAgentProcess = undefined
    }
    this.notifyStopped()
    completion?.()
  }
}
