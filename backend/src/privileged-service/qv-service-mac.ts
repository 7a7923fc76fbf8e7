import type { ChildProcess } from 'node:child_process'
import { run } from '../shared/system'
import { SecurityHelper } from '../shared/utils/security-helper'
import { QvServiceBase, type QvServiceDeps } from './qv-service-base'
import { quoteForShell } from './shell-quote'
import { errorText } from '../shared/utils/error-text'

/** What an elevated command gives back; the promise of it never rejects. */
export interface CommandResult {
  /** The error, or the empty text on success. */
  readonly message: string
  /** The command's exit code; 1 when the administrator prompt was declined, -2 when it could not be shown. */
  readonly exitCode: number
  readonly code: typeof COMMAND_RESULT_CODE
  /** What the command wrote to its standard output. */
  readonly output?: string
}

export const COMMAND_RESULT_CODE = 121451259
const PROMPT_DECLINED = -128

export interface QvServiceMacDeps extends QvServiceDeps {
  /** The service executable inside its bundle. */
  readonly servicePath: string
  /** The constants value of the service's name ("QVFindaraService"). */
  readonly serviceName: string
  /** The service's process name ("QV Findara Service"). */
  readonly processName: string
  /** The product's display name, shown in the administrator prompt. */
  readonly appName: string
  /** Starts an executable only when it exists and is code-signed (default: the security helper's safeSpawn). */
  readonly safeSpawn?: (executable: string, args: ReadonlyArray<string>) => ChildProcess | null | undefined
}

export interface ElevatedRunOptions {
  /** Folder to run the command in. */
  readonly cwd?: string
  /** Stop waiting for the command after this long (default: no limit). */
  readonly timeoutMs?: number
}

type Callback = () => void

// The command line travels as an argument of the script, so no quoting of AppleScript text is needed.
const ADMIN_SCRIPT = [
  'on run argv',
  'do shell script (item 1 of argv) with prompt (item 2 of argv) with administrator privileges',
  'end run',
]

/** The privileged side on macOS: commands through the administrator prompt, and the service process itself. */
export class QvServiceMac extends QvServiceBase {
  process: ChildProcess | undefined

  constructor(private readonly mac: QvServiceMacDeps) {
    super(mac)
    mac.bus?.on('service/runAdmin', (command: unknown, options?: unknown) => this.run(String(command), (options ?? {}) as ElevatedRunOptions))
  }

  /** Spawns the service (signed executables only) and waits for it to say that it runs. */
  start(): Promise<void> {
    this.log.info(`Trying to start: ${this.mac.servicePath}`)
    return new Promise((resolve, reject) => {
      const spawnSigned = this.mac.safeSpawn ?? ((exe: string, args: ReadonlyArray<string>) => SecurityHelper.safeSpawn(exe, args))
      const child = spawnSigned(this.mac.servicePath, [])
      if (!child) return reject(undefined)
      this.process = child
      this.log.info(`Start: ${child.pid}`)
      const marker = `${this.mac.serviceName} server started`
      let settled = false
      const onData = (chunk: Buffer | string) => {
        const text = chunk.toString()
        this.log.debug(`Receive data: ${text}`)
        if (!settled && text.includes(marker)) {
          settled = true
          resolve()
        }
      }
      child.stdout?.on('data', onData)
      child.stderr?.on('data', onData)
      const onEnd = (code: unknown, ...rest: unknown[]) => {
        this.log.error(`Exited with code: ${code} and args: ${JSON.stringify(rest)}`)
        if (!settled) {
          settled = true
          reject(typeof code === 'number' ? code : code instanceof Error ? code.message : code)
        }
        void this.stop()
      }
      child.once('error', onEnd)
      child.once('exit', onEnd)
    })
  }

  /** Runs one command line as administrator, in `cwd` when given. */
  run(command: string, options: ElevatedRunOptions = {}): Promise<CommandResult> {
    const line = options.cwd ? `cd ${quoteForShell(options.cwd)} && ${command}` : command
    this.log.info(`Run command to execute: ${line}`)
    return this.executeCommand(line, options.timeoutMs)
  }

  /** Runs a command line through the OS's administrator prompt. Never rejects: the result carries the outcome. */
  async executeCommand(line: string, timeoutMs = 0): Promise<CommandResult> {
    const prompt = `${this.mac.appName} needs administrator rights to continue.`
    const args = [...ADMIN_SCRIPT.flatMap((s) => ['-e', s]), line, prompt]
    try {
      const result = await run('osascript', args, { env: this.deps.env, timeoutMs })
      if (result.code === 0 && !result.timedOut) {
        this.log.info(`Command: ${line} ${result.stdout}`)
        return { message: '', exitCode: 0, code: COMMAND_RESULT_CODE, output: result.stdout }
      }
      const message = result.timedOut ? `The command did not finish within ${timeoutMs} ms` : result.stderr.trim()
      this.log.error(`Command Error: ${line} ${message}`)
      return { message, exitCode: result.timedOut ? 1 : exitCodeOf(result.stderr), code: COMMAND_RESULT_CODE, output: result.stdout }
    } catch (err) {
      this.log.error(`Error executing command: ${line} ${errorText(err)}`)
      return { message: errorText(err), exitCode: -2, code: COMMAND_RESULT_CODE }
    }
  }

  /** Asks the service to install itself. */
  install(): Promise<unknown> {
    return this.makeRequest('POST', '/install', undefined, 600_000)
  }

  async startAndInstall(): Promise<unknown> {
    await this.start()
    return this.install()
  }

  uninstall(): void {
    this.log.info('Uninstall of the privileged service is left to the uninstaller')
  }

  async stop(callback?: Callback): Promise<void> {
    this.process = undefined
    try {
      const first = await run('killall', [this.mac.serviceName], { env: this.deps.env })
      if (first.code === 0) await run('killall', [this.mac.processName], { env: this.deps.env })
    } catch (err) {
      this.log.warn(`Could not stop the privileged service: ${errorText(err)}`)
    }
    callback?.()
  }

  async restart(callback?: Callback): Promise<void> {
    callback?.()
  }
}

/** The failed command's own exit code, from the prompt's error "... (N)"; a declined prompt gives 1. */
function exitCodeOf(stderr: string): number {
  const match = /\((-?\d+)\)\s*$/.exec(stderr.trim())
  if (!match) return 1
  const n = Number(match[1])
  if (n === PROMPT_DECLINED) return 1
  return n === 0 ? 1 : n
}
