// Finding and ending processes by their command line, and the administrator rights behind that.
import type { RunResult } from '../../shared/system'
import { quoteForShell } from '../../privileged-service/shell-quote'
import type { CommandResult } from '../../privileged-service/qv-service-mac'
import { parseProcessesListString, RIGHT_ALIGNED } from '../process-killing/process-list'
import { InstallStepError, type CommonContext } from './context'
import { errorText } from '../../shared/utils/error-text'

export function processSteps(ctx: CommonContext) {
  const { deps, debug, exec } = ctx
  return {
    installAdminRights(): Promise<CommandResult> {
      if (!deps.elevated) return Promise.reject(new InstallStepError('No privileged-service client'))
      return deps.elevated.run(`sudo echo ${quoteForShell('Install admin rights if that is needed.')}`)
    },

    /** The pid of the process whose whole command line is exactly `argv` (never the prompt that started it). */
    async findProcessPID(argv: ReadonlyArray<string>): Promise<number | undefined> {
      try {
        const result: RunResult = await exec('ps', ['-ax', '-ww', '-o', 'pid=PID', '-o', 'args=ARGS'])
        if (result.code !== 0) throw new Error(`ps exited with ${result.code}`)
        const wanted = argv.join(' ')
        const found = parseProcessesListString(result.stdout, RIGHT_ALIGNED).find((r) => sameCommandLine(r.ARGS, wanted) && Number(r.PID) !== process.pid)
        return found ? Number(found.PID) : undefined
      } catch (err) {
        debug(`Occurs an error during finding process pid. ${errorText(err)}`)
        return undefined
      }
    },

    async killProcessByPID(pid: number, options: { isSudoRequired?: boolean } = {}): Promise<boolean> {
      if (!Number.isInteger(pid) || pid <= 0) return false
      if (options.isSudoRequired) {
        if (!deps.elevated) return false
        return (await deps.elevated.run(`kill -9 ${pid}`)).exitCode === 0
      }
      return (await exec('kill', ['-9', String(pid)])).code === 0
    },
  }
}

/**
 * A command line as ps prints it against the one asked for: ps shows a control character (a line break in a
 * path) as "?" (macOS) or a space (Linux), and each such place matches either of them, nothing else.
 */
function sameCommandLine(shown: string | undefined, wanted: string): boolean {
  if (shown === undefined || shown.length !== wanted.length) return false
  for (let i = 0; i < wanted.length; i++) {
    if (shown[i] === wanted[i]) continue
    if (!/[\u0000-\u001f\u007f]/.test(wanted[i]!) || (shown[i] !== '?' && shown[i] !== ' ')) return false
  }
  return true
}
