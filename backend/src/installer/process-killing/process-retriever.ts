// Lists the running processes and picks those of another copy of the program (or of its monitor).
import path from 'node:path'
import { run, type RunResult } from '../../shared/system'
import { LEFT_ALIGNED, parseProcessesListString, RIGHT_ALIGNED, type ProcessRecord } from './process-list'

export type RunProgram = (program: string, args: ReadonlyArray<string>) => Promise<RunResult>

export interface RetrieverDeps {
  /** Runs a listing program (default: the OS-command layer with PATH as it is). */
  readonly run?: RunProgram
  readonly env?: NodeJS.ProcessEnv
  /** Our own process id. */
  readonly pid?: number
  /** Folder of the running code (macOS: inside the running bundle). */
  readonly codeFolder?: string
  /** Which `ps` answers: the BSD one of macOS prints full executable paths; procps needs `args` for them. */
  readonly psDialect?: 'bsd' | 'procps'
}

export abstract class ProcessRetriever {
  protected readonly runProgram: RunProgram
  constructor(
    readonly processName: string,
    protected readonly deps: RetrieverDeps = {},
  ) {
    this.runProgram = deps.run ?? ((program, args) => run(program, args, { env: deps.env }))
  }

  abstract filterOtherInstances(records: ReadonlyArray<ProcessRecord>): ProcessRecord[]
  /** The listing, as the command printed it. */
  protected abstract list(): Promise<string>
  protected abstract readonly pattern: RegExp
  abstract pidOf(record: ProcessRecord): string

  parseProcessesListString(text: string): ProcessRecord[] {
    return parseProcessesListString(text, this.pattern)
  }

  async findAllInstances(): Promise<ProcessRecord[]> {
    return this.parseProcessesListString(await this.list())
  }

  /** The processes to kill. */
  async getProcesses(): Promise<ProcessRecord[]> {
    return this.filterOtherInstances(await this.findAllInstances())
  }
}

function checked(result: RunResult): string {
  if (result.code !== 0) throw Object.assign(new Error(`${result.program} exited with ${result.code ?? result.signal}: ${result.stderr.trim()}`), { code: 'EEXIT' })
  return result.stdout
}

/** macOS (and any POSIX `ps`): program instances are those outside our own bundle. */
export class MacProcessRetriever extends ProcessRetriever {
  protected readonly pattern = RIGHT_ALIGNED

  protected async list(): Promise<string> {
    const dialect = this.deps.psDialect ?? (process.platform === 'darwin' ? 'bsd' : 'procps')
    // Run alone and filtered here: a `| sed` would need a shell.
    const args = dialect === 'bsd' ? ['-xo', 'pid,ppid,comm'] : ['-wwxo', 'pid=PID,ppid=PPID,args=COMM']
    const lines = checked(await this.runProgram('ps', args)).split(/\r?\n/)
    return [lines[0] ?? '', ...lines.slice(1).filter((l) => l.includes(this.processName))].join('\n')
  }

  pidOf(record: ProcessRecord): string {
    return record.PID ?? ''
  }

  /** Our bundle: the code folder cut just after the process name. */
  ownBundlePath(): string {
    const folder = this.deps.codeFolder ?? path.dirname(process.execPath)
    const at = folder.indexOf(this.processName)
    return at < 0 ? folder : folder.slice(0, at + this.processName.length)
  }

  filterOtherInstances(records: ReadonlyArray<ProcessRecord>): ProcessRecord[] {
    const own = this.ownBundlePath()
    const pid = String(this.deps.pid ?? process.pid)
    return records.filter((r) => r.PID !== pid && (r.COMM ?? '').includes(this.processName) && !(r.COMM ?? '').startsWith(own))
  }
}

// Left-aligned columns keep the table parseable by header, and the width keeps long names whole.
const CIM_SCRIPT =
  "Get-CimInstance Win32_Process | Format-Table -AutoSize -Property @{n='Name';e={$_.Name};a='left'},@{n='ProcessId';e={$_.ProcessId};a='left'},@{n='ParentProcessId';e={$_.ParentProcessId};a='left'} | Out-String -Width 8192"

/** Windows: program instances are those outside our own process tree, whose root an installer or updater may head. */
export class WinProcessRetriever extends ProcessRetriever {
  protected readonly pattern = LEFT_ALIGNED
  private readonly name: string

  constructor(
    processName: string,
    private readonly rootAnchors: ReadonlyArray<string> = [],
    deps: RetrieverDeps = {},
  ) {
    super(processName, deps)
    this.name = processName.toLowerCase()
  }

  protected async list(): Promise<string> {
    try {
      return checked(await this.runProgram('powershell', ['-NoProfile', '-NonInteractive', '-Command', CIM_SCRIPT]))
    } catch {
      // Older systems without PowerShell's CIM commands still have wmic.
      return checked(await this.runProgram('wmic', ['process', 'get', 'Name,ProcessId,ParentProcessId']))
    }
  }

  pidOf(record: ProcessRecord): string {
    return record.ProcessId ?? ''
  }

  private isRoot(record: ProcessRecord): boolean {
    const name = (record.Name ?? '').toLowerCase()
    return name.includes(this.name) && this.rootAnchors.some((a) => name.includes(a.toLowerCase()))
  }

  /** Our process tree: from our root (the topmost ancestor named like the program) down. */
  ownTree(records: ReadonlyArray<ProcessRecord>): Set<string> {
    const byId = new Map(records.map((r) => [r.ProcessId, r]))
    const self = byId.get(String(this.deps.pid ?? process.pid))
    const tree = new Set<string>()
    if (!self) return tree
    const chain: ProcessRecord[] = [self]
    for (let current = self; ; ) {
      const parent = byId.get(current.ParentProcessId)
      if (!parent || chain.includes(parent)) break
      chain.unshift(parent)
      if (this.isRoot(parent)) break
      current = parent
    }
    const root = chain.find((r) => (r.Name ?? '').toLowerCase().includes(this.name)) ?? self
    const queue = [root.ProcessId]
    tree.add(root.ProcessId!)
    while (queue.length) {
      const id = queue.shift()
      for (const r of records) {
        if (r.ParentProcessId === id && r.ProcessId !== id && !tree.has(r.ProcessId!)) {
          tree.add(r.ProcessId!)
          queue.push(r.ProcessId)
        }
      }
    }
    return tree
  }

  filterOtherInstances(records: ReadonlyArray<ProcessRecord>): ProcessRecord[] {
    const own = this.ownTree(records)
    return records.filter((r) => (r.Name ?? '').toLowerCase().includes(this.name) && !own.has(r.ProcessId!))
  }
}
