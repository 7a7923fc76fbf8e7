// Starts the watchdog, a companion program that watches this process through its clue file and relaunches
// the application. There is none for Linux.
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { osIdentity, spawnDetached } from '../system'
import { errorText } from '../utils/error-text'

const PREFIX = 'Crash Monitor '

export interface CrashMonitorDeps {
  readonly log: Logger
  readonly isDebug: () => boolean
  /** "monitor_process_win" or "monitor_process_mac" of the configuration. */
  readonly monitorProcess: () => string | undefined
  readonly cluePath: () => string
  /** The drive agent's scheduled task name. */
  readonly deviceAgentTaskName: string
  readonly userName: string
  readonly pid?: number
  readonly execPath?: string
  /** The application's own arguments. */
  readonly args?: ReadonlyArray<string>
  readonly spawn?: (program: string, args: ReadonlyArray<string>, options: { cwd: string }) => Promise<number>
}

/** The watchdog's path and its arguments, each one item: no command interpreter, no added quotes. */
export function watchdogCommand(deps: CrashMonitorDeps, isWin: boolean): { program: string; args: string[]; cwd: string } {
  const pathApi = isWin ? path.win32 : path.posix
  const execPath = deps.execPath ?? process.execPath
  const exeFolder = pathApi.dirname(execPath)
  const configured = deps.monitorProcess() ?? ''
  const program = pathApi.isAbsolute(configured) ? configured : pathApi.resolve(exeFolder, configured)
  const relaunch = isWin ? execPath : `open "${pathApi.resolve(exeFolder, '..', '..', '..')}"`
  const own = [...(deps.args ?? process.argv.slice(2))]
  const tail = isWin ? own : own.length ? [`--args ${own.join(' ')}`] : []
  const args = [
    String(deps.pid ?? process.pid),
    deps.cluePath(),
    exeFolder,
    relaunch,
    `${deps.deviceAgentTaskName} ${deps.userName.toLowerCase()}`,
    ...tail,
  ]
  return { program, args, cwd: exeFolder }
}

export class CrashMonitor {
  constructor(private readonly deps: CrashMonitorDeps) {}

  async start(): Promise<void> {
    const { deps } = this
    const { log } = deps
    if (deps.isDebug()) return
    if (!osIdentity.isWin() && !osIdentity.isMac()) {
      log.info('crash monitor: not supported on this system')
      return
    }
    let command: ReturnType<typeof watchdogCommand>
    try {
      command = watchdogCommand(deps, osIdentity.isWin())
      log.debug(`${PREFIX}command: ${JSON.stringify([command.program, ...command.args])}`)
    } catch (err) {
      log.error(`${PREFIX}exec error: unable to start ("${deps.monitorProcess()}" in "${process.cwd()}"): ${errorText(err)}`)
      return
    }
    try {
      await (deps.spawn ?? ((program, args, options) => spawnDetached(program, args, options)))(command.program, command.args, { cwd: command.cwd })
    } catch (err) {
      log.error(`${PREFIX}error: unable to start ("${command.program}" in "${command.cwd}"): ${errorText(err)}`)
    }
  }
}
