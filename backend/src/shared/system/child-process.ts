import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process'
import type { RunResult } from './commands'
import { CommandError } from './errors'

export interface SpawnChildOptions {
  readonly cwd?: string
  readonly env?: NodeJS.ProcessEnv
  readonly stdio?: SpawnOptions['stdio']
  readonly detached?: boolean
}

/**
 * Starts a program whose output and life the caller follows itself (a companion program).
 * Arguments go apart, never through a command interpreter. Start failures arrive as the child's "error" event.
 */
export function spawnChild(program: string, args: ReadonlyArray<string> = [], options: SpawnChildOptions = {}): ChildProcess {
  return spawn(program, [...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: options.stdio ?? 'pipe',
    detached: options.detached ?? false,
    shell: false,
    windowsHide: true,
  })
}

/** Runs a program to its end synchronously, for the few checks that must answer at once. */
export function runSync(
  program: string,
  args: ReadonlyArray<string> = [],
  options: { readonly env?: NodeJS.ProcessEnv; readonly timeoutMs?: number } = {},
): RunResult {
  const result = spawnSync(program, [...args], {
    env: options.env ?? process.env,
    shell: false,
    windowsHide: true,
    timeout: options.timeoutMs ?? 60_000,
    encoding: 'utf8',
    maxBuffer: 8 * 1024 * 1024,
  })
  if (result.error && (result.error as NodeJS.ErrnoException).code !== 'ETIMEDOUT') {
    const code = (result.error as NodeJS.ErrnoException).code ?? 'ESPAWN'
    throw new CommandError(code === 'ENOENT' ? `${program} was not found` : `${program} could not be started`, code, program)
  }
  return {
    program,
    args: [...args],
    code: result.status,
    signal: result.signal,
    stdout: result.stdout ?? '',
    stderr: result.stderr ?? '',
    timedOut: (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT',
  }
}
