// A clue file for the running process: there from start to a clean quit, so a process that died leaves it
// behind; an exit with an error code writes the code into it. Clues of dead processes are collected at start.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { osIdentity, run } from '../system'
import { systemClock } from '../system/clock'
import { errorText } from '../utils/error-text'

export const CLUE_SUFFIX = '.pid.json'
/** Names of the program's own processes: the product's, and our shell's stock executable in a development tree. */
export const OWN_PROCESS_NAMES: ReadonlyArray<string> = ['findara', 'node']
/** The query Windows sends a window before logging off or shutting down. */
export const WM_QUERYENDSESSION = 17

export interface ClueRecord {
  clueTime: number
  argv: string
  argch: string
  execPath: { root: string; base: string }
  pid: number
  platform: string
  exitCode?: number
}

export interface CrashCluesDeps {
  readonly qvnFolder: string
  readonly log: Logger
  readonly pid?: number
  readonly argv?: ReadonlyArray<string>
  readonly arch?: string
  readonly execPath?: string
  readonly platform?: string
  /** The name of a process as the OS lists it; empty when there is none. */
  readonly processName?: (pid: number) => Promise<string>
  /** Runs the listener with the process's exit code as it exits. */
  readonly onExit?: (listener: (code: number) => void) => void
  readonly now?: () => number
}

/** `ps` on macOS and Linux, `wmic` on Windows, through the OS-command layer; a failed command is logged and its output judged. */
export function processNameLister(log: Logger): (pid: number) => Promise<string> {
  return async (pid) => {
    const [program, args] = osIdentity.isWin()
      ? ['wmic.exe', ['path', 'Win32_Process', 'where', `handle='${pid}'`, 'get', 'name', '/format:list']]
      : ['ps', ['-p', String(pid), '-o', 'comm=']]
    try {
      const result = await run(program as string, args as string[], { timeoutMs: 10_000 })
      if (result.code !== 0 && !result.stdout.trim()) log.debug(`Error listing processes for pid ${pid}: ${program} exited with ${result.code}`)
      return result.stdout
    } catch (err) {
      log.error(`Error listing processes for pid ${pid}: ${errorText(err)}`)
      return ''
    }
  }
}

const exitHandlers = new Set<(code: number) => void>()
let exitListening = false

/** One listener on the process for every clue of it (a test process starts many). */
function onProcessExit(handler: (code: number) => void): void {
  exitHandlers.add(handler)
  if (exitListening) return
  exitListening = true
  process.on('exit', (code) => exitHandlers.forEach((h) => h(code)))
}

export class CrashClues {
  readonly pid: number
  readonly cluePath: string
  private exitArranged = false

  constructor(private readonly deps: CrashCluesDeps) {
    this.pid = deps.pid ?? process.pid
    this.cluePath = path.join(deps.qvnFolder, `${this.pid}${CLUE_SUFFIX}`)
  }

  private record(clueTime: number): ClueRecord {
    const argv = this.deps.argv ?? process.argv
    const execPath = this.deps.execPath ?? process.execPath
    const parsed = path.parse(execPath)
    return {
      clueTime,
      argv: [path.basename(argv[0] ?? ''), ...argv.slice(1)].join(' '),
      argch: this.deps.arch ?? process.arch,
      execPath: { root: parsed.root, base: parsed.base },
      pid: this.pid,
      platform: this.deps.platform ?? process.platform,
    }
  }

  async isOwnProcess(pid: number): Promise<boolean> {
    const name = (await (this.deps.processName ?? processNameLister(this.deps.log))(pid)).trim().toLowerCase()
    return OWN_PROCESS_NAMES.some((own) => name.includes(own))
  }

  /** Collects the clues of processes that no longer run, writes the own clue and arranges its update at exit. */
  async checkAndSet(callback?: (error: Error | null, stale: ClueRecord[], cluePath: string) => void): Promise<ClueRecord[]> {
    const { log, qvnFolder } = this.deps
    const stale: ClueRecord[] = []
    let entries: string[] = []
    try {
      entries = await readdir(qvnFolder)
    } catch (err) {
      log.error(`Error in checkForCluesAndCleanup: ${errorText(err)}`)
    }
    const ids = entries
      .filter((name) => name.endsWith(CLUE_SUFFIX))
      .map((name) => ({ name, pid: Number(/^(\d+)\./.exec(name)?.[1]) }))
      .filter((entry) => Number.isInteger(entry.pid) && entry.pid > 0 && entry.pid !== this.pid)
    await Promise.all(
      ids.map(async ({ name, pid }) => {
        if (await this.isOwnProcess(pid)) return
        const file = path.join(qvnFolder, name)
        try {
          const record = JSON.parse(await readFile(file, 'utf8')) as ClueRecord
          stale.push(record)
          await unlink(file)
          const started = Number.isFinite(record.clueTime) && record.clueTime > 0 ? new Date(record.clueTime).toISOString() : 'an unknown time'
          const code = record.exitCode !== undefined ? ` (it ended with code ${record.exitCode})` : ''
          log.info(`CRASH-CLUES: the last run did not end cleanly: process ${pid}, started at ${started}${code}`)
        } catch (err) {
          // A clue that does not parse is neither reported nor removed.
          log.warn(`CRASH-CLUES: the clue ${file} is kept: ${errorText(err)}`)
        }
      }),
    )
    let writeError: Error | null = null
    const own = this.record(this.now())
    try {
      await writeFile(this.cluePath, JSON.stringify(own))
    } catch (err) {
      writeError = err as Error
      log.error(`Error writing clue to ${this.cluePath}`, JSON.stringify(own))
    }
    this.arrangeExit()
    callback?.(writeError, stale, this.cluePath)
    return stale
  }

  private now(): number {
    return (this.deps.now ?? systemClock.now)()
  }

  private arrangeExit(): void {
    if (this.exitArranged) return
    this.exitArranged = true
    const onExit = this.deps.onExit ?? onProcessExit
    onExit((code) => this.atExit(code))
  }

  /** Exit above 0 keeps the clue with its code; 0 or below removes it. Synchronous: it runs as the process exits. */
  atExit(code: number): void {
    if (code > 0) {
      let record: ClueRecord
      try {
        record = JSON.parse(readFileSync(this.cluePath, 'utf8')) as ClueRecord
      } catch {
        record = this.record(0)
      }
      record.exitCode = code
      try {
        writeFileSync(this.cluePath, JSON.stringify(record))
      } catch (err) {
        this.deps.log.error(`Error writing clue to ${this.cluePath}`, JSON.stringify(record))
      }
      return
    }
    this.cleanupSync()
  }

  private cleanupSync(): void {
    try {
      unlinkSync(this.cluePath)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.deps.log.error(`Error cleaning up clue: ${this.cluePath}. ${errorText(err)}`)
    }
  }

  /** Removes the own clue on each of the application's quit events. */
  hookApp(app: { on(event: string, listener: (...args: unknown[]) => void): unknown }): void {
    for (const event of ['before-quit', 'will-quit', 'quit']) app.on(event, () => this.cleanup())
  }

  /** Windows removes the clue when the OS asks the window before logging off; this shell has no window messages elsewhere. */
  hookWindow(window: { on(event: string, listener: (...args: unknown[]) => void): unknown }): void {
    if (!osIdentity.isWin()) return
    window.on('query-end-session', () => this.cleanup())
  }

  cleanup(): void {
    this.cleanupSync()
  }
}

let processClues: CrashClues | undefined

/** The process's crash clues: the start-up makes them, the windows hook into them. */
export function crashClues(made?: CrashClues): CrashClues | undefined {
  if (made) processClues = made
  return processClues
}
