import { spawn, type SpawnOptions } from 'node:child_process'
import { accessSync, constants as fsConstants } from 'node:fs'
import { delimiter, join as joinPath } from 'node:path'
import { CommandError } from './errors'
import { systemClock } from './clock'
import { errorText } from '../utils/error-text'

export interface RunOptions {
  readonly cwd?: string
  readonly env?: NodeJS.ProcessEnv
  /** Kill the program after this many milliseconds (default 60,000; 0 for no limit). */
  readonly timeoutMs?: number
  /** Text written to the program's standard input, which is then closed. */
  readonly input?: string
  /** Bytes of stdout and of stderr kept (default 8 MiB each). */
  readonly maxOutputBytes?: number
}

export interface RunResult {
  readonly program: string
  readonly args: ReadonlyArray<string>
  /** Exit code, or null when the program was ended by a signal. */
  readonly code: number | null
  readonly signal: NodeJS.Signals | null
  readonly stdout: string
  readonly stderr: string
  readonly timedOut: boolean
}

const DEFAULT_TIMEOUT_MS = 60_000
const DEFAULT_MAX_OUTPUT = 8 * 1024 * 1024

/**
 * Runs a program with its arguments apart, never through a command interpreter.
 * Resolves with the exit code and output whatever the code; rejects only when the
 * program could not be started (code "ENOENT", "EACCES", ...).
 */
export function run(program: string, args: ReadonlyArray<string> = [], options: RunOptions = {}): Promise<RunResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const maxOutput = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT
  return new Promise((resolve, reject) => {
    let child
    try {
      child = spawn(program, [...args], {
        cwd: options.cwd,
        env: options.env ?? process.env,
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      })
    } catch (err) {
      reject(toCommandError(err, program))
      return
    }
    const out: Buffer[] = []
    const errOut: Buffer[] = []
    let outBytes = 0
    let errBytes = 0
    let timedOut = false
    let settled = false
    const timer =
      timeoutMs > 0
        ? systemClock.setTimeout(() => {
            timedOut = true
            child.kill('SIGKILL')
          }, timeoutMs)
        : undefined
    child.stdout.on('data', (chunk: Buffer) => {
      if (outBytes < maxOutput) out.push(chunk)
      outBytes += chunk.length
    })
    child.stderr.on('data', (chunk: Buffer) => {
      if (errBytes < maxOutput) errOut.push(chunk)
      errBytes += chunk.length
    })
    child.on('error', (err) => {
      if (settled) return
      settled = true
      if (timer) systemClock.clearTimeout(timer)
      reject(toCommandError(err, program))
    })
    child.on('close', (code, signal) => {
      if (settled) return
      settled = true
      if (timer) systemClock.clearTimeout(timer)
      resolve({
        program,
        args: [...args],
        code,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(errOut).toString('utf8'),
        timedOut,
      })
    })
    child.stdin.on('error', () => {
      // A program that exits without reading its input closes the pipe; that is not a failure of ours.
    })
    if (options.input !== undefined) child.stdin.end(options.input)
    else child.stdin.end()
  })
}

/** Like `run`, but a non-zero exit or a time-out rejects with a CommandError. */
export async function runChecked(program: string, args: ReadonlyArray<string> = [], options: RunOptions = {}): Promise<RunResult> {
  const result = await run(program, args, options)
  if (result.timedOut) {
    throw new CommandError(`${program} did not finish in time`, 'ETIMEDOUT', program, null, result.stderr)
  }
  if (result.code !== 0) {
    throw new CommandError(`${program} exited with ${result.code ?? result.signal}`, 'EEXIT', program, result.code, result.stderr)
  }
  return result
}

export interface DetachedOptions {
  readonly cwd?: string
  readonly env?: NodeJS.ProcessEnv
}

/**
 * Starts a program that outlives this process. Resolves with its pid once it has started;
 * rejects when it could not be started.
 */
export function spawnDetached(program: string, args: ReadonlyArray<string> = [], options: DetachedOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const spawnOptions: SpawnOptions = {
      cwd: options.cwd,
      env: options.env ?? process.env,
      detached: true,
      shell: false,
      windowsHide: true,
      stdio: 'ignore',
    }
    let child
    try {
      child = spawn(program, [...args], spawnOptions)
    } catch (err) {
      reject(toCommandError(err, program))
      return
    }
    child.once('error', (err) => reject(toCommandError(err, program)))
    child.once('spawn', () => {
      child.unref()
      resolve(child.pid ?? -1)
    })
  })
}

/** Finds a program on PATH (or checks an absolute path); null when there is none. */
export async function which(program: string, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const { access, constants } = await import('node:fs/promises')
  for (const candidate of whichCandidates(program, env)) {
    try {
      await access(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here; try the next folder
    }
  }
  return null
}

/** `which` at once, for a start that cannot wait for the event loop (the loop is busy loading the program). */
export function whichNow(program: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const candidate of whichCandidates(program, env)) {
    try {
      accessSync(candidate, fsConstants.X_OK)
      return candidate
    } catch {
      // not here; try the next folder
    }
  }
  return null
}

function whichCandidates(program: string, env: NodeJS.ProcessEnv): string[] {
  return program.includes('/') ? [program] : (env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => joinPath(dir, program))
}

function toCommandError(err: unknown, program: string): CommandError {
  const code = (err as NodeJS.ErrnoException)?.code ?? 'ESPAWN'
  const message = code === 'ENOENT' ? `${program} was not found` : `${program} could not be started: ${errorText(err)}`
  return new CommandError(message, code, program)
}
