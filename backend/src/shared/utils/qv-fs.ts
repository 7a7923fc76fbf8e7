/*
 * Builds one object of file-system helpers by merging the retried deletes and renames, the plain
 * helpers and the mode changers. The retried and plain parts read the logger through a shared
 * getter at the moment they log, so a logger handed in later reaches helpers that already exist.
 * Most plain helpers turn a failure into a return value, while mkdirAsync passes it on.
 */
import { mkdirSync, readdirSync, statSync, type Stats } from 'node:fs'
import { mkdir as mkdirP, rm, stat } from 'node:fs/promises'
import type { Logger } from '../log/logger-types'
import { errorToJson } from './aggregated-error'
import { systemClock, type Timers } from '../system/clock'
import { chmodDirRecursive, chownAndChmodRecursive } from './file-modes'
import { createRetriedFs, PREFIX } from './retried-fs'

export type { RetryOptions } from './retried-fs'

/**
 * Narrowed to the one timer function in use, so a caller can supply a simple replacement.
 */
export type QvFsTimers = Pick<Timers, 'setTimeout'>

/**
 * Any failure gives undefined, not just a missing path; getSizeSync therefore reports 0 for a file
 * it cannot examine.
 */
function statOrUndefined(target: string): Stats | undefined {
  try {
    return statSync(target)
  } catch {
    return undefined
  }
}

/** Folder making, removal and looks that log their failures instead of throwing them. */
function createPlainFs(log: () => Logger | undefined) {
  return {
    async removeDir(target: string): Promise<boolean> {
      let isFolder = false
      try {
        isFolder = (await stat(target)).isDirectory()
      } catch {
        isFolder = false
      }
      // True means no folder stands at the path. A regular file there is left in place and also
      // gives true.
      if (!isFolder) {
        log()?.info(`${PREFIX}Folder ${target} not exist`)
        return true
      }
      try {
        await rm(target, { recursive: true, force: true })
        return true
      } catch (err) {
        log()?.error(`${PREFIX}Failed to remove ${target}: ${errorToJson(err)}`)
        return false
      }
    },

    mkdir(target: string): void {
      try {
        mkdirSync(target, { recursive: true })
      } catch (err) {
        log()?.warn(`${PREFIX}Failed to create ${target}: ${errorToJson(err)}`)
      }
    },

    mkdirAsync(target: string, completion?: (error: unknown, firstMade?: string) => void): Promise<string | undefined> {
      const promise = mkdirP(target, { recursive: true })
      // Handling the rejection here covers only this branch: the returned promise still rejects,
      // so the caller must handle it even when a completion was given.
      promise.then((made) => completion?.(null, made), (err: unknown) => completion?.(err))
      return promise
    },

    statSync: statOrUndefined,
    getSizeSync: (target: string): number => statOrUndefined(target)?.size ?? 0,

    isEmptySync(folder: string): boolean {
      try {
        return readdirSync(folder).length === 0
      } catch {
        // A missing or unreadable folder counts as empty, so true does not prove that the folder
        // exists.
        return true
      }
    },
  }
}

/** File-system helpers with retries, for files that other programs may hold open for a moment. */
export function createQvFs(deps: { readonly logger?: Logger; readonly timers?: QvFsTimers } = {}) {
  const timers: QvFsTimers = deps.timers ?? systemClock
  let log = deps.logger
  const currentLog = () => log
  return {
    /** Hands in the process's logger once it exists. */
    configure(next: { readonly logger?: Logger }): void {
      // Replaces the logger outright; a call without one turns logging off.
      log = next.logger
    },
    ...createRetriedFs(timers, currentLog),
    ...createPlainFs(currentLog),
    chownAndChmodRecursive,
    chmodDirRecursive,
  }
}

export type QvFs = ReturnType<typeof createQvFs>

/** The process-wide helpers; the start-up may recreate them with the real logger. */
export const qvFs: QvFs = createQvFs()
