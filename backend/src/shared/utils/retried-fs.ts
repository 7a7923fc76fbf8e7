/*
 * Runs deletes and renames on timers and tries them again after a failure, gathering each error
 * into one AggregatedError. rmdir and rename share a path: promised wraps the start, withRetries
 * drives the attempts, and the outcome reaches both the returned promise and the completion.
 * rmdirSync has its own loop and reports only to the log, because its caller has already moved on.
 */
import { existsSync, rmSync } from 'node:fs'
import { rename as renameP, rm } from 'node:fs/promises'
import type { Logger } from '../log/logger-types'
import type { Timers } from '../system/clock'
import { AggregatedError, errorToJson } from './aggregated-error'

export interface RetryOptions {
  readonly maxAttempts?: number
  readonly delay?: number
  readonly throwIfNotFound?: boolean
}

export type Done<T = void> = (error?: unknown, result?: T) => void

export const PREFIX = 'QV-FS '
const SYNC_DELAY_MS = 100
const SYNC_MAX_ATTEMPTS = 5

/** Deletes and renames tried again on a timer: another program may hold the files open for a moment. */
export function createRetriedFs(timers: Pick<Timers, 'setTimeout'>, log: () => Logger | undefined) {
  // Even the first attempt waits for the delay. With the defaults, an operation that keeps failing
  // is reported after 5 waits of 1500 ms, so 7.5 seconds plus the time of the attempts.
  function withRetries<T>(operation: () => Promise<T>, message: string, options: RetryOptions, done: Done<T>): void {
    const maxAttempts = options.maxAttempts ?? 5
    const delay = options.delay ?? 1500
    const aggregated = new AggregatedError(message)
    let attempt = 0
    const next = () => {
      attempt += 1
      timers.setTimeout(() => {
        log()?.debug(`${PREFIX}Attempt ${attempt}.`)
        operation().then(
          (result) => done(undefined, result),
          (err: unknown) => {
            log()?.error(`${PREFIX}${message}: ${errorToJson(err)}`)
            aggregated.addError(err)
            // The count is checked after a failure, so one attempt is made even when maxAttempts
            // is 0.
            if (attempt >= maxAttempts) done(aggregated)
            else next()
          },
        )
      }, delay)
    }
    next()
  }

  /** The promise of a start that reports through a callback; the completion hears it too. */
  const promised = (completion: Done | undefined, start: (done: Done) => void): Promise<void> => {
    // Only the error decides the outcome; a result passed by the operation is dropped.
    const promise = new Promise<void>((resolve, reject) => start((err) => (err ? reject(err) : resolve())))
    const done: Done = completion ?? (() => {})
    // The completion runs after the promise has settled, with no arguments on success. The
    // returned promise rejects as well, so a caller with a completion still has to handle it.
    promise.then(() => done(), (err: unknown) => done(err))
    return promise
  }

  return {
    /** Recursive delete, retried; a missing path completes at once. */
    rmdir(target: string, completion?: Done, options: RetryOptions = {}): Promise<void> {
      return promised(completion, (finish) => {
        // Looked at once, before any timer is set, which is why a missing path costs no delay.
        if (!existsSync(target)) {
          finish(options.throwIfNotFound ? new Error(`${target} was not found`) : undefined)
          return
        }
        // With force off, a path that disappears after the check above makes the attempt fail
        // instead of passing as deleted.
        withRetries(() => rm(target, { recursive: true, force: false }), `Errors while deleting ${target}`, options, finish)
      })
    },

    rename(from: string, to: string, completion?: Done, options: RetryOptions = {}): Promise<void> {
      return promised(completion, (finish) => withRetries(() => renameP(from, to), `Errors while renaming ${from} to ${to}`, options, finish))
    },

    /** Deletes in synchronous attempts on timers; returns at once. The final failure is logged. */
    rmdirSync(target: string, options: RetryOptions = {}): void {
      if (!existsSync(target)) {
        // Thrown straight to the caller, unlike the failures of the later attempts.
        if (options.throwIfNotFound) throw new Error(`${target} was not found`)
        return
      }
      const aggregated = new AggregatedError(`Errors while deleting ${target} synchronously`)
      let attempts = 0
      const attempt = () => {
        attempts += 1
        try {
          // With force on, a path that has gone by the time the timer fires counts as deleted.
          rmSync(target, { recursive: true, force: true })
        } catch (err) {
          aggregated.addError(err)
          // Waits 100 ms between attempts; after the fifth failure a single log line carries the
          // errors of all five.
          if (attempts < SYNC_MAX_ATTEMPTS) timers.setTimeout(attempt, SYNC_DELAY_MS)
          else log()?.error(`${PREFIX}${aggregated.message}`)
        }
      }
      timers.setTimeout(attempt, SYNC_DELAY_MS)
    },
  }
}
