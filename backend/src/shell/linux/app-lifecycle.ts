import { EventEmitter } from 'node:events'
import os from 'node:os'
import path from 'node:path'
import { spawnDetached } from '../../shared/system'
import { DesktopEntries } from './desktop-entries'
import { SingleInstanceLock } from './single-instance'
import type { LoginItemSettings, PathName, PreventableEvent, ShellApp, ShellAppEvents } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { systemClock, type TimerHandle, type Timers } from '../../shared/system/clock'

export interface AppLifecycleOptions {
  readonly name: string
  readonly appId: string
  readonly version: string
  /** Folder of the shell's own state: the instance socket and the browser profile. */
  readonly stateDir: string
  /** How this program is started again: the node binary and the entry script. */
  readonly command: ReadonlyArray<string>
  readonly argv: ReadonlyArray<string>
  readonly env: NodeJS.ProcessEnv
  readonly log: Logger
  /** Runs before the process ends: closes windows and the browser. */
  readonly shutdown: () => Promise<void>
  /** Ends the process (tests replace it). */
  readonly exitProcess: (code: number) => void
  /** Says whether the shell can start at all (finds Chromium); rejects with the reason. */
  readonly prepare: () => Promise<void>
  /** How long the pending writes may take at exit (default EXIT_DRAIN_LIMIT_MS). */
  readonly drainLimitMs?: number
  /** Timers of the exit limits and the instance lock (tests use their own). */
  readonly timers?: Timers
  /** Folder of the drawn program icon ("<size>.png" files) for the desktop's icon theme. */
  readonly iconFolder?: string
  /** The windows' class, named in the application-menu entry. */
  readonly windowClass?: string
}

export type { PreventableEvent }

function preventable(): PreventableEvent {
  let prevented = false
  return {
    preventDefault: () => {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
  }
}

const SHUTDOWN_LIMIT_MS = 3000
/** How long the pending writes may take at exit before the process ends without them. */
export const EXIT_DRAIN_LIMIT_MS = 5000

type Drain = () => Promise<unknown> | unknown

export class AppLifecycle extends EventEmitter<ShellAppEvents> implements ShellApp {
  private ready = false
  private readyPromise: Promise<void> | undefined
  private quitting = false
  private exiting = false
  private relaunchArgs: { args: ReadonlyArray<string>; execPath: string } | undefined
  private readonly lock: SingleInstanceLock
  private readonly timers: Timers
  private readonly entries: DesktopEntries
  private readonly drains: Drain[] = []
  private readonly lastDrains: Drain[] = []

  constructor(private readonly options: AppLifecycleOptions) {
    super()
    this.timers = options.timers ?? systemClock
    this.lock = new SingleInstanceLock(path.join(options.stateDir, 'instance.sock'), options.log, (second) => this.secondInstance(second), this.timers)
    // The lock is taken before the program that listens is loaded: a start that comes meanwhile waits for it.
    this.on('newListener', (event) => {
      if (event !== 'second-instance' || !this.earlySeconds.length) return
      const waiting = this.earlySeconds.splice(0)
      queueMicrotask(() => waiting.forEach((second) => this.secondInstance(second)))
    })
    this.entries = new DesktopEntries(options.appId, options.name, options.command, options.log, options.env, options.iconFolder, options.windowClass)
  }

  private readonly earlySeconds: Array<{ argv: string[]; workingDirectory: string }> = []

  private secondInstance(second: { argv: string[]; workingDirectory: string }): void {
    if (this.listenerCount('second-instance')) this.emit('second-instance', second.argv, second.workingDirectory)
    else this.earlySeconds.push(second)
  }

  get argv(): ReadonlyArray<string> {
    return this.options.argv
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= this.options.prepare().then(() => {
      this.ready = true
      this.emit('ready')
    })
    return this.readyPromise
  }

  isReady(): boolean {
    return this.ready
  }

  quit(reason?: string): void {
    if (this.quitting || this.exiting) return
    const before = Object.assign(preventable(), reason === undefined ? {} : { reason })
    this.emit('before-quit', before)
    if (before.defaultPrevented) return
    this.quitting = true
    const will = preventable()
    this.emit('will-quit', will)
    if (will.defaultPrevented) {
      this.quitting = false
      return
    }
    this.emit('quit', 0)
    this.exit(0)
  }

  /**
   * Work that must finish before the process ends, such as writes still in flight; every exit waits for it,
   * within a time limit. The `last` ones (the log files) run after the others, so what those log is kept.
   */
  beforeExit(drain: Drain, options: { readonly last?: boolean } = {}): void {
    ;(options.last ? this.lastDrains : this.drains).push(drain)
  }

  exit(code = 0): void {
    if (this.exiting) return
    this.exiting = true
    let finished = false
    const done = async () => {
      if (finished) return
      finished = true
      await this.drain()
      this.lock.release()
      const relaunch = this.relaunchArgs
      const end = () => this.options.exitProcess(code)
      if (!relaunch) return end()
      spawnDetached(relaunch.execPath, relaunch.args, { env: this.options.env })
        .catch((err: Error) => this.options.log.error(`SHELL: relaunch failed: ${err.message}`))
        .finally(end)
    }
    const limit = this.timers.setTimeout(() => {
      this.options.log.warn('SHELL: windows did not close in time; ending anyway')
      void done()
    }, SHUTDOWN_LIMIT_MS)
    this.options
      .shutdown()
      .catch((err: Error) => this.options.log.warn(`SHELL: shutdown: ${err.message}`))
      .finally(() => {
        this.timers.clearTimeout(limit)
        void done()
      })
  }

  private async drain(): Promise<void> {
    const runAll = async (list: ReadonlyArray<Drain>) => {
      const results = await Promise.allSettled(list.map(async (drain) => drain()))
      for (const result of results) {
        if (result.status === 'rejected') this.options.log.warn(`SHELL: a pending write failed at exit: ${(result.reason as Error)?.message ?? result.reason}`)
      }
    }
    const limitMs = this.options.drainLimitMs ?? EXIT_DRAIN_LIMIT_MS
    let timer: TimerHandle
    const limit = new Promise<'late'>((resolve) => {
      timer = this.timers.setTimeout(() => resolve('late'), limitMs)
    })
    const work = (async () => {
      await runAll(this.drains)
      await runAll(this.lastDrains)
    })()
    if ((await Promise.race([work, limit])) === 'late') this.options.log.error(`SHELL: pending writes did not finish within ${limitMs} ms; ending without them`)
    this.timers.clearTimeout(timer)
  }

  relaunch(options: { args?: ReadonlyArray<string>; execPath?: string } = {}): void {
    const [execPath, ...scriptArgs] = this.options.command
    this.relaunchArgs = options.execPath
      ? { execPath: options.execPath, args: options.args ?? [] }
      : { execPath: execPath!, args: [...scriptArgs, ...(options.args ?? this.options.argv)] }
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire(this.options.argv, process.cwd())
  }

  releaseSingleInstanceLock(): void {
    this.lock.release()
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.held()
  }

  setAsDefaultProtocolClient(scheme: string, args: ReadonlyArray<string> = []): Promise<boolean> {
    return this.entries.registerScheme(scheme, args).catch((err: Error) => {
      this.options.log.warn(`SHELL: could not register the ${scheme}: scheme: ${err.message}`)
      return false
    })
  }

  isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.entries.isSchemeRegistered(scheme)
  }

  setLoginItemSettings(settings: LoginItemSettings): Promise<void> {
    return this.entries.setAutostart(settings.openAtLogin, settings.args ?? [])
  }

  getLoginItemSettings(): Promise<LoginItemSettings> {
    return this.entries.getAutostart()
  }

  setMenuEntry(args: ReadonlyArray<string> = []): Promise<void> {
    return this.entries.writeMenuEntry(args)
  }

  removeDesktopEntries(schemes: ReadonlyArray<string>): Promise<string[]> {
    return this.entries.removeAll(schemes)
  }

  /** The installed program icon, for the desktop's notices. */
  noticeIconPath(): string {
    return this.entries.noticeIconPath()
  }

  getPath(name: PathName): string {
    const env = this.options.env
    const home = env.HOME || os.homedir()
    const appData = env.XDG_CONFIG_HOME || path.join(home, '.config')
    switch (name) {
      case 'home':
        return home
      case 'appData':
        return appData
      case 'userData':
        return path.join(appData, this.options.name)
      case 'temp':
        return os.tmpdir()
      case 'exe':
        return process.execPath
      case 'desktop':
        return path.join(home, 'Desktop')
      case 'downloads':
        return path.join(home, 'Downloads')
    }
  }

  getName(): string {
    return this.options.name
  }

  getVersion(): string {
    return this.options.version
  }

  /** The user's language as "en-US", from the POSIX locale variables. */
  getLocale(): string {
    return localeFromEnv(this.options.env)
  }
}

export function localeFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || ''
  const match = /^([a-z]{2,3})(?:[_-]([A-Za-z]{2}))?/.exec(raw)
  if (!match || raw === 'C' || raw.startsWith('POSIX')) return 'en-US'
  return match[2] ? `${match[1]}-${match[2].toUpperCase()}` : match[1]!
}
