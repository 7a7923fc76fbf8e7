// A collection file that cannot be read as it stands is kept aside under a new name, never deleted, so the start
// goes on with what can be read and the damaged copy stays for a look by hand.
import { copyFileSync, lstatSync, renameSync } from 'node:fs'
import type { Logger } from '../log/logger-types'
import { systemClock } from '../system/clock'
import { errorText } from '../utils/error-text'

/** The name a damaged file is kept under. */
export const keptAsideName = (filename: string, now = systemClock.now()) => `${filename}.corrupt-${now}`

/** Whether something other than a regular file (a folder, a socket...) has the collection file's name. */
export function isNotAFile(filename: string): boolean {
  try {
    return !lstatSync(filename).isFile()
  } catch {
    return false
  }
}

/**
 * Keeps the damaged file aside: moved when `move`, so that the collection starts afresh, else copied, so that
 * what can be read of it stays in use. Returns the kept name, or undefined when nothing could be kept.
 */
export function keepAside(filename: string, reason: string, options: { move: boolean; logger?: Logger; area: string }): string | undefined {
  const kept = keptAsideName(filename)
  try {
    if (options.move) renameSync(filename, kept)
    else copyFileSync(filename, kept)
  } catch (err) {
    options.logger?.error(`${options.area}: ${filename} is damaged (${reason}) and cannot be kept aside: ${errorText(err)}`)
    return undefined
  }
  options.logger?.warn(
    `${options.area}: ${filename} is damaged (${reason}); it is kept as ${kept}, ${options.move ? 'the collection starts empty' : 'the readable records are used'}`,
  )
  return kept
}
