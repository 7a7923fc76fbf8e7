// Taking over a unix socket that nobody answers on: the program's single-instance socket and the message bus
// both face a socket file left by a process that died, or one of a start that is just coming up.
import { closeSync, lstatSync, openSync, rmSync, statSync } from 'node:fs'
import { systemClock } from './clock'
import { errorText } from '../utils/error-text'

/** A judging lock older than this belongs to a start that died holding it. */
export const STALE_LOCK_MS = 5000

export type SocketVerdict =
  /** Another start is judging the socket: wait a moment and try again. */
  | { readonly kind: 'busy' }
  /** A running instance answered the second probe. */
  | { readonly kind: 'answered'; readonly release: () => void }
  /** Nothing is there any more (a stale socket was removed): bind now, then release. */
  | { readonly kind: 'free'; readonly release: () => void; readonly removedStale: boolean }
  /** Something that is not a socket has the name; it is not ours to remove. */
  | { readonly kind: 'foreign'; readonly what: string; readonly release: () => void }

export interface TakeoverOptions {
  readonly now?: () => number
  /** Told when the socket's path cannot be checked or the stale socket cannot be removed. */
  readonly warn?: (text: string) => void
}

/** What is at a path, in words; undefined when nothing is there. */
export function pathKind(p: string): string | undefined {
  try {
    const stat = lstatSync(p)
    if (stat.isSocket()) return 'a socket'
    if (stat.isSymbolicLink()) return 'a symbolic link'
    if (stat.isDirectory()) return 'a folder'
    if (stat.isFIFO()) return 'a FIFO'
    if (stat.isFile()) return 'a regular file'
    return 'not a socket'
  } catch {
    return undefined
  }
}

/**
 * Takes the lock file beside the socket, or tells that another start holds it. A lock older than
 * `STALE_LOCK_MS` is removed, so the next try can take it.
 */
export function takeSocketLock(socketPath: string, now: () => number = systemClock.now): (() => void) | undefined {
  const lockPath = `${socketPath}.lock`
  try {
    closeSync(openSync(lockPath, 'wx', 0o600))
  } catch {
    try {
      if (now() - statSync(lockPath).mtimeMs > STALE_LOCK_MS) rmSync(lockPath, { force: true })
    } catch {
      // gone already
    }
    return undefined
  }
  let held = true
  return () => {
    if (!held) return
    held = false
    rmSync(lockPath, { force: true })
  }
}

/**
 * Judges a socket file nobody answered on. Only one start at a time judges (under the lock file); it probes
 * once more and removes the file only when it is still unanswered and is a socket. The lock stays held until
 * the verdict's `release`, so the judge can bind before another start looks.
 */
export async function judgeStaleSocket(socketPath: string, probe: () => Promise<boolean>, options: TakeoverOptions = {}): Promise<SocketVerdict> {
  const release = takeSocketLock(socketPath, options.now)
  if (!release) return { kind: 'busy' }
  try {
    if (await probe()) return { kind: 'answered', release }
    const what = pathKind(socketPath)
    let removedStale = false
    if (what === 'a socket') {
      try {
        rmSync(socketPath, { force: true })
        removedStale = true
      } catch (err) {
        options.warn?.(`cannot remove the stale socket: ${errorText(err)}`)
      }
    } else if (what !== undefined) {
      return { kind: 'foreign', what, release }
    }
    return { kind: 'free', release, removedStale }
  } catch (err) {
    release()
    throw err
  }
}
