// Kills the other running copies of the program, and its watchdog monitor, when they would not quit.
import { osIdentity, run } from '../../shared/system'
import { AggregatedError } from '../../shared/utils/aggregated-error'
import { MacProcessRetriever, ProcessRetriever, WinProcessRetriever, type RetrieverDeps, type RunProgram } from './process-retriever'

export interface ProcessNames {
  readonly macFindaraProcessName: string
  readonly winFindaraProcessName: string
  readonly winFindaraRootAnchors: ReadonlyArray<string>
  readonly macMonitorProcessName: string
  readonly winMonitorProcessName: string
}

export const KILLING_ERRORS_MESSAGE = 'Errors occured during processes killing'
// taskkill's "process not found": it is gone already.
const WIN_KILL_DONE = [128]

export function createProcessKiller(names: ProcessNames, deps: RetrieverDeps = {}) {
  const runProgram: RunProgram = deps.run ?? ((program, args) => run(program, args, { env: deps.env }))
  const win = osIdentity.isWin()
  const findaraFilter: ProcessRetriever = win
    ? new WinProcessRetriever(names.winFindaraProcessName, names.winFindaraRootAnchors, deps)
    : new MacProcessRetriever(names.macFindaraProcessName, deps)
  const findaraMonitorFilter: ProcessRetriever = win
    ? new WinProcessRetriever(names.winMonitorProcessName, [], deps)
    : new MacProcessRetriever(names.macMonitorProcessName, deps)
  const doneCodes = win ? WIN_KILL_DONE : []

  const killOne = async (pid: string): Promise<number | null> => {
    if (!/^\d+$/.test(pid)) throw new Error(`Not a process id: ${JSON.stringify(pid)}`)
    const result = win ? await runProgram('taskkill', ['/F', '/PID', pid]) : await runProgram('kill', [pid])
    return result.code
  }

  /** Kills every process the retriever picks; the kills run at once and failures are gathered. */
  const killProcesses = async (retriever: ProcessRetriever): Promise<void> => {
    const records = await retriever.getProcesses()
    if (!records.length) return
    const aggregated = new AggregatedError(KILLING_ERRORS_MESSAGE)
    await Promise.all(
      records.map(async (r) => {
        try {
          const code = await killOne(retriever.pidOf(r))
          if (code !== 0 && !doneCodes.includes(code ?? -1)) aggregated.addError(new Error(`kill ${retriever.pidOf(r)} exited with ${code}`))
        } catch (err) {
          aggregated.addError(err)
        }
      }),
    )
    if (aggregated.errors.length) throw aggregated
  }

  return {
    findaraFilter,
    findaraMonitorFilter,
    killProcesses,
    killFindaraMonitorInstance: () => killProcesses(findaraMonitorFilter),
    killFindaraInstances: () => killProcesses(findaraFilter),
  }
}

export type ProcessKiller = ReturnType<typeof createProcessKiller>
