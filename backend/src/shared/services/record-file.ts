import { existsSync, readFileSync, renameSync, statSync } from 'node:fs'
import writeFileAtomic from 'write-file-atomic'
import type { Logger } from '../log/logger-types'
import { systemClock } from '../system/clock'
import { errorText } from '../utils/error-text'

/** Record files are JSON indented by 4 spaces. */
export const RECORD_INDENT = 4

/**
 * Reads a record file. A missing file gives undefined quietly; a file that does not read as a JSON object
 * gives undefined with a log line, and is kept beside as "<name>.corrupt-<time>" for inspection.
 */
export function readRecordFile(filePath: string, logger?: Logger, now: () => number = systemClock.now): Record<string, unknown> | undefined {
  if (!existsSync(filePath)) return undefined
  if (!statSync(filePath).isFile()) {
    // A folder (or another non-file) of this name would fail every write: it goes aside, the record starts afresh.
    const kept = `${filePath}.corrupt-${now()}`
    try {
      renameSync(filePath, kept)
      logger?.warn(`SETTINGS: ${filePath} is not a file; using defaults, it is kept as ${kept}`)
    } catch (err) {
      logger?.error(`SETTINGS: ${filePath} is not a file and cannot be moved aside; using defaults: ${errorText(err)}`)
    }
    return undefined
  }
  let text: string
  try {
    text = readFileSync(filePath, 'utf8')
  } catch (err) {
    logger?.warn(`SETTINGS: ${filePath} could not be read, using defaults: ${errorText(err)}`)
    return undefined
  }
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
    throw new Error('not a JSON object')
  } catch (err) {
    const kept = `${filePath}.corrupt-${now()}`
    try {
      renameSync(filePath, kept)
    } catch {
      // keeping the bad file is a courtesy; the defaults apply either way
    }
    logger?.warn(`SETTINGS: ${filePath} is not valid JSON (${errorText(err)}); using defaults, the file is kept as ${kept}`)
    return undefined
  }
}

/**
 * Writes the whole record through a synced temporary file and a rename, so no crash leaves a truncated file;
 * writes of one file run in their order, so the last record given is the one kept.
 */
export async function writeRecordFile(filePath: string, record: unknown, options: { readonly mode?: number } = {}): Promise<void> {
  const text = JSON.stringify(record, null, RECORD_INDENT)
  if (text === undefined) throw new Error('record cannot be written as JSON')
  // The user's own whatever the umask: records hold tokens and identifiers.
  await writeFileAtomic(filePath, text, { encoding: 'utf8', mode: options.mode ?? 0o600 })
}

