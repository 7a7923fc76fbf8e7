import path from 'node:path'
import { CodedError, NotSupportedError, osIdentity, run, type RunResult } from '../../shared/system'
import { ERROR_IDS, silentAnalytics, stopwatch, type AnalyticsSink } from './action-analytics'
import type { ActionBase, ActionDone, ActionHandler, CommandAction } from './action-types'

/** Program base names run as they stand, per OS (configuration `commands.run.exceptions`). */
export interface CommandExceptions {
  readonly mac?: ReadonlyArray<string>
  readonly win?: ReadonlyArray<string>
}

/** The configuration's exceptions, keeping only lists of names. */
export function commandExceptionsOf(value: unknown): CommandExceptions {
  const names = (list: unknown) => (Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : undefined)
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  return { mac: names(record.mac), win: names(record.win) }
}

export interface RunCommandActionDeps {
  readonly exceptions: CommandExceptions
  /** Environment of the launched programs; `SUDO_USER` there makes them run as that user. */
  readonly env?: NodeJS.ProcessEnv
  readonly analytics?: AnalyticsSink
  /** Runs a program, arguments apart (default the OS-command layer's `run`). */
  readonly runProgram?: typeof run
}

// Start-Process reads the file, its parameters and folder from the environment: nothing is parsed as script.
const WINDOWS_START_SCRIPT =
  '$p = @{ FilePath = $env:QV_START_FILE; ErrorAction = "Stop" }; ' +
  'if ($env:QV_START_ARGS) { $p.ArgumentList = $env:QV_START_ARGS }; ' +
  'if ($env:QV_START_DIR) { $p.WorkingDirectory = $env:QV_START_DIR }; Start-Process @p'

/** Starts a program, a document or a folder named by a companion app. */
export class RunCommandActionHandler implements ActionHandler {
  constructor(private readonly deps: RunCommandActionDeps) {}

  run(input: ActionBase, done: ActionDone): void {
    const action = input as CommandAction
    const analytics = this.deps.analytics ?? silentAnalytics
    const elapsed = stopwatch()
    const finish = (code: number | string | null, cause?: unknown) => {
      analytics.performance({ Command: action, Time: elapsed() })
      if (code === 0) return done(null, action)
      const error = Object.assign(new Error(`Failed to start child process with code ${code}`), { exitCode: code, cause })
      if (action.appInfo) analytics.error(ERROR_IDS.AppOpeningFailed, error, { Product: action.appInfo.name, ErrorCode: code })
      done(error, action)
    }
    let launch: Promise<RunResult>
    try {
      launch = this.launch(action)
    } catch (err) {
      return finish((err as { code?: string }).code ?? null, err)
    }
    launch.then(
      (result) => finish(result.code ?? result.signal),
      (err: { code?: string }) => finish(err?.code ?? null, err),
    )
  }

  private launch(action: CommandAction): Promise<RunResult> {
    const command = String(action.command ?? '')
    const unquoted = command.replace(/"/g, '')
    if (!unquoted) throw new CodedError('EINVAL', 'No command given')
    const words = splitArguments(typeof action.argument === 'string' ? action.argument : '')
    const env = this.deps.env ?? process.env
    if (isException(command, this.deps.exceptions)) return this.spawn(unquoted, words, undefined, env)
    const cwd = path.isAbsolute(unquoted) || path.win32.isAbsolute(unquoted) ? dirnameOf(unquoted) : undefined
    if (osIdentity.isMac()) return this.spawn('open', [unquoted, ...words], cwd, env)
    if (osIdentity.isWin()) {
      return this.spawn('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_START_SCRIPT], undefined, {
        ...env,
        QV_START_FILE: unquoted,
        QV_START_ARGS: words.map(quoteWindowsArgument).join(' '),
        QV_START_DIR: cwd ?? '',
      })
    }
    throw new NotSupportedError('Starting programs')
  }

  private spawn(program: string, args: string[], cwd: string | undefined, env: NodeJS.ProcessEnv): Promise<RunResult> {
    const runProgram = this.deps.runProgram ?? run
    const user = env.SUDO_USER
    if (user) return runProgram('sudo', ['-u', user, program, ...args], { cwd, env, timeoutMs: 0 })
    return runProgram(program, args, { cwd, env, timeoutMs: 0 })
  }
}

function isException(command: string, exceptions: CommandExceptions): boolean {
  const list = osIdentity.isMac() ? exceptions.mac : osIdentity.isWin() ? exceptions.win : undefined
  const base = command.split(/[\\/]/).pop() ?? command
  return (list ?? []).includes(base)
}

function dirnameOf(file: string): string {
  return file.includes('\\') && !file.includes('/') ? path.win32.dirname(file) : path.dirname(file)
}

/** Words split at blanks; a pair of double or single quotes keeps its blanks in the word and is removed. */
export function splitArguments(text: string): string[] {
  const words: string[] = []
  let word = ''
  let inWord = false
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
      else word += ch
    } else if (ch === '"' || ch === "'") {
      quote = ch
      inWord = true
    } else if (/\s/.test(ch)) {
      if (inWord) words.push(word)
      word = ''
      inWord = false
    } else {
      word += ch
      inWord = true
    }
  }
  if (inWord) words.push(word)
  return words
}

/** One argument quoted by the rules Windows programs use to split their command line. */
export function quoteWindowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg
  let out = '"'
  let slashes = 0
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++
      continue
    }
    out += ch === '"' ? '\\'.repeat(slashes * 2 + 1) + '"' : '\\'.repeat(slashes) + ch
    slashes = 0
  }
  return out + '\\'.repeat(slashes * 2) + '"'
}
