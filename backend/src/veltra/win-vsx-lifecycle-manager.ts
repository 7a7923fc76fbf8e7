import type { ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnChild } from '../shared/system/child-process'
import { SecurityHelper } from '../shared/utils/security-helper'
import { VsxLifecycleManagerBase, type ManagerDeps } from './vsx-lifecycle-manager-base'

export const QUIT_TIMEOUT_MS = 15_000
const REDSTONE_BUILDS = ['17763', '18361', '18362']

export interface WinManagerDeps extends ManagerDeps {
  /** `programFilesPath64` of the environment. */
  readonly programFilesPath64: string | null | undefined
  readonly vsxFolderName: string
  readonly vsxExecutable: string
  readonly osRelease?: () => string
  readonly isSigned?: (file: string) => boolean
}

export class WinVsxLifecycleManager extends VsxLifecycleManagerBase {
  // Each start and stop takes a new turn: a start whose quit command ends after a stop has lost its turn.
  private turn = 0

  constructor(private readonly win: WinManagerDeps) {
    super(win)
  }

  private release(): string {
    return (this.win.osRelease ?? os.release)()
  }

  getVsxExecutableFilePath(): string | undefined {
    if (!this.win.programFilesPath64) return undefined
    return path.join(this.win.programFilesPath64, this.win.vsxFolderName, this.win.vsxExecutable || 'vsx.exe')
  }

  /** Whether an unsigned executable may run anyway: Windows 7 and 8, and the RedStone builds whose check is broken. */
  private mayRunUnsigned(executable: string): boolean {
    const log = this.deps.log
    const release = this.release()
    log.error(`VELTRA: Executable is not signed: ${executable}`)
    if (release.startsWith('6')) return true
    if (release.startsWith('10') && REDSTONE_BUILDS.some((b) => release.includes(b))) {
      log.debug(`VELTRA: Skipping security-check. CheckSign needs to be updated to work on this Windows system: [ Version : ${release} ]`)
      return true
    }
    log.error(`VELTRA: CheckSign failed on this Windows system: [ Version : ${release} ]`)
    return false
  }

  getVsxProcess(executable: string): ChildProcess | undefined {
    const signed = (this.win.isSigned ?? ((file) => SecurityHelper.checkIsSignByFilePathSync(file)))(executable)
    if (!signed && !this.mayRunUnsigned(executable)) return undefined
    // Run directly in its folder: the child's end is the daemon's end, as with a waiting start.
    return spawnChild(executable, [], { cwd: path.dirname(executable), stdio: 'ignore' })
  }

  override start(): void {
    this.starting = true
    const turn = ++this.turn
    this.runStop(() => {
      if (turn !== this.turn) return this.logDebug('VSX start dropped: a stop came while an old daemon was asked to quit')
      super.start()
    })
  }

  override stop(callback?: () => void): void {
    this.turn++
    super.stop()
    this.runStop((stopped) => {
      if (stopped) {
        this.child = undefined
        this.notifyStopped()
      } else this.kill()
      callback?.()
    })
  }

  /** Asks a running daemon to quit through its own executable with "/quit"; true when that ended with 0. */
  runStop(callback: (stopped: boolean) => void): void {
    const executable = this.getVsxExecutableFilePath()
    if (!executable || !existsSync(executable)) {
      this.logDebug(`VSX not stopped. Can not find executable [path=${executable}]`)
      return callback(false)
    }
    let done = false
    const finish = (stopped: boolean, line: string) => {
      if (done) return
      done = true
      this.timers.clearTimeout(timer)
      this.logDebug(line)
      callback(stopped)
    }
    let quit: ChildProcess
    try {
      quit = spawnChild(executable, ['/quit'], { cwd: path.dirname(executable), stdio: 'ignore' })
    } catch {
      return callback(false)
    }
    this.logDebug(`VSX stop invoked [path=${executable}]`)
    const timer = this.timers.setTimeout(() => {
      quit.kill('SIGKILL')
      finish(false, `VSX not stopped [path=${executable}]`)
    }, QUIT_TIMEOUT_MS)
    quit.on('error', () => finish(false, `VSX not stopped [path=${executable}]`))
    quit.on('close', (code, signal) =>
      code === 0 ? finish(true, `VSX stopped [code=${code}, signal=${signal}]`) : finish(false, `VSX not stopped [path=${executable}]`),
    )
  }

  kill(): void {
    const child = this.child
    this.child = undefined
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    this.notifyStopped()
  }
}
