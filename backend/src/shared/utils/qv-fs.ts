import { existsSync, mkdirSync, readdirSync, rmSync, statSync, type Stats } from 'node:fs'
import { mkdir as mkdirP, rename as renameP, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { run } from '../system'
import { AggregatedError, errorToJson } from './aggregated-error'
import { systemClock, type Timers } from '../system/clock'

export interface RetryOptions {
  readonly maxAttempts?: number
  readonly delay?: number
  readonly throwIfNotFound?: boolean
}

export type QvFsTimers = Pick<Timers, 'setTimeout'>

type Done<T = void> = (error?: unknown, result?: T) => void

const PREFIX = 'QV-FS '
const SYNC_DELAY_MS = 100
const SYNC_MAX_ATTEMPTS = 5
const MODE = /^[0-7]{3,4}$/

/** File-system helpers with retries, for files that other programs may hold open for a moment. */
export function createQvFs(deps: { readonly logger?: Logger; readonly timers?: QvFsTimers } = {}) {
  const timers: QvFsTimers = deps.timers ?? systemClock
  let log = deps.logger

  function withRetries<T>(operation: () => Promise<T>, message: string, options: RetryOptions, done: Done<T>): void {
    const maxAttempts = options.maxAttempts ?? 5
    const delay = options.delay ?? 1500
    const aggregated = new AggregatedError(message)
    let attempt = 0
    const next = () => {
      attempt += 1
      timers.setTimeout(() => {
        log?.debug(`${PREFIX}Attempt ${attempt}.`)
        operation().then(
          (result) => done(undefined, result),
          (err: unknown) => {
            log?.error(`${PREFIX}${message}: ${errorToJson(err)}`)
            aggregated.addError(err)
            if (attempt >= maxAttempts) done(aggregated)
            else next()
          },
        )
      }, delay)
    }
    next()
  }

  const promised = <T>(start: (done: Done<T>) => void): Promise<T> =>
    new Promise<T>((resolve, reject) => start((err, result) => (err ? reject(err) : resolve(result as T))))

  const qvFs = {
    /** Hands in the process's logger once it exists. */
    configure(next: { readonly logger?: Logger }): void {
      log = next.logger
    },
    /** Recursive delete, retried; a missing path completes at once. */
    rmdir(target: string, completion?: Done, options: RetryOptions = {}): Promise<void> {
      const done: Done = completion ?? (() => {})
      const promise = promised<void>((finish) => {
        if (!existsSync(target)) {
          finish(options.throwIfNotFound ? new Error(`${target} was not found`) : undefined)
          return
        }
        withRetries(() => rm(target, { recursive: true, force: false }), `Errors while deleting ${target}`, options, finish)
      })
      promise.then(() => done(), (err: unknown) => done(err))
      return promise
    },

    rename(from: string, to: string, completion?: Done, options: RetryOptions = {}): Promise<void> {
      const done: Done = completion ?? (() => {})
      const promise = promised<void>((finish) =>
        withRetries(() => renameP(from, to), `Errors while renaming ${from} to ${to}`, options, finish),
      )
      promise.then(() => done(), (err: unknown) => done(err))
      return promise
    },

    /** Deletes in synchronous attempts on timers; returns at once. The final failure is logged. */
    rmdirSync(target: string, options: RetryOptions = {}): void {
      if (!existsSync(target)) {
        if (options.throwIfNotFound) throw new Error(`${target} was not found`)
        return
      }
      const aggregated = new AggregatedError(`Errors while deleting ${target} synchronously`)
      let attempts = 0
      const attempt = () => {
        attempts += 1
        try {
          rmSync(target, { recursive: true, force: true })
        } catch (err) {
          aggregated.addError(err)
          if (attempts < SYNC_MAX_ATTEMPTS) timers.setTimeout(attempt, SYNC_DELAY_MS)
          else log?.error(`${PREFIX}${aggregated.message}`)
        }
      }
      timers.setTimeout(attempt, SYNC_DELAY_MS)
    },

    async removeDir(target: string): Promise<boolean> {
      let isFolder = false
      try {
        isFolder = (await stat(target)).isDirectory()
      } catch {
        isFolder = false
      }
      if (!isFolder) {
        log?.info(`${PREFIX}Folder ${target} not exist`)
        return true
      }
      try {
        await rm(target, { recursive: true, force: true })
        return true
      } catch (err) {
        log?.error(`${PREFIX}Failed to remove ${target}: ${errorToJson(err)}`)
        return false
      }
    },

    mkdir(target: string): void {
      try {
        mkdirSync(target, { recursive: true })
      } catch (err) {
        log?.warn(`${PREFIX}Failed to create ${target}: ${errorToJson(err)}`)
      }
    },

    mkdirAsync(target: string, completion?: (error: unknown, firstMade?: string) => void): Promise<string | undefined> {
      const promise = mkdirP(target, { recursive: true })
      promise.then((made) => completion?.(null, made), (err: unknown) => completion?.(err))
      return promise
    },

    statSync(target: string): Stats | undefined {
      try {
        return statSync(target)
      } catch {
        return undefined
      }
    },

    getSizeSync(target: string): number {
      return qvFs.statSync(target)?.size ?? 0
    },

    isEmptySync(folder: string): boolean {
      try {
        return readdirSync(folder).length === 0
      } catch {
        return true
      }
    },

    /** Owner of the whole tree, then the mode of its .json, .log and .tingo files (macOS tools). */
    async chownAndChmodRecursive(folder: string, owner: string | undefined, mode: string, completion?: Done): Promise<void> {
      let error: unknown
      try {
        checkMode(mode)
        const root = path.resolve(folder)
        if (owner) {
          const chown = await run('chown', ['-R', '--', owner, root])
          if (chown.code !== 0) error = new Error(`chown exited with ${chown.code}: ${chown.stderr.trim()}`)
        }
        const args = [root, '-type', 'f', '(', '-name', '*.json', '-o', '-name', '*.log', '-o', '-name', '*.tingo', ')', '-exec', 'chmod', mode, '{}', '+']
        const find = await run('find', args)
        error = find.code === 0 ? undefined : new Error(`find exited with ${find.code}: ${find.stderr.trim()}`)
      } catch (err) {
        error = err
      }
      completion?.(error)
      if (error && !completion) throw error
    },

    async chmodDirRecursive(folder: string, mode: string, completion?: Done): Promise<void> {
      let error: unknown
      try {
        checkMode(mode)
        const result = await run('chmod', ['-R', mode, '--', path.resolve(folder)])
        if (result.code !== 0) error = new Error(`chmod exited with ${result.code}: ${result.stderr.trim()}`)
      } catch (err) {
        error = err
      }
      completion?.(error)
      if (error && !completion) throw error
    },
  }

  function checkMode(mode: string): void {
    if (!MODE.test(mode)) throw new Error(`Invalid file mode "${mode}": expected octal digits such as "666"`)
  }

  return qvFs
}

export type QvFs = ReturnType<typeof createQvFs>

/** The process-wide helpers; the start-up may recreate them with the real logger. */
export const qvFs: QvFs = createQvFs()
