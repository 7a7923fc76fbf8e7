import type { Logger } from '../../shared/log/logger-types'
import { importerConstants as C } from '../importer-constants'

export interface CopyResult {
  transferredCount?: number | string
  checkedCount?: number
  errorsCount?: number
  error?: string
  errorDescription?: string
}

export interface SizeResult {
  filesCount?: number
  bytesCount?: number
}

// The count lines: the old form ("Transferred: 7") and 1.60's ("Transferred: 3 / 3, 100%", "Errors: 3 (retrying may help)").
// A line with an amount ("Transferred: 1.234 MBytes / ...", "97.661 KiB / ...") never matches.
const COUNT = (label: string) => new RegExp(`^\\s*${label}:\\s+(\\d+)(?:\\s*/\\s*\\d+,\\s*(?:\\d+%|-))?(?:\\s+\\([^)]*\\))?\\s*$`, 'i')
const TRANSFERRED = COUNT('Transferred')
const CHECKS = COUNT('Checks')
const ERRORS = COUNT('Errors')
const TOTAL_OBJECTS = /^\s*Total objects:\s+(\d+)(?:\s+\(\d+\))?\s*$/i
const TOTAL_SIZE = /^\s*Total size:\s*[\d.\s]*(?:[TMGK, ]Bytes|[TMGK]i?B|B|Bytes)?\s*\((\d+) Bytes?\)\s*$/i

const RULES: ReadonlyArray<{ reason: string; test: (t: string) => boolean }> = [
  { reason: C.errors.notEnoughSpace, test: (t) => t.includes('not enough space') || t.includes('no space left on device') || t.includes('file too big for remaining disk space') },
  {
    reason: C.errors.notDeviceConnected,
    test: (t) =>
      ['the device is not ready', 'the filename, directory name, or volume label syntax is incorrect', 'input/output error', 'permission denied'].some((s) => t.includes(s)),
  },
  { reason: C.errors.readOnlyFS, test: (t) => t.includes('read-only file system') },
  { reason: C.errors.permissionDenied, test: (t) => t.includes('access is denied') },
  // A remote that stops answering: the tool would wait out every remaining file in turn; the attempt ends at once.
  { reason: C.errors.lostInternet, test: (t) => ['no such host is known', 'connection refused', 'i/o timeout', 'timeout awaiting response headers'].some((s) => t.includes(s)) },
  {
    reason: C.errors.unauthorized,
    test: (t) => (t.includes('401') && ['unauthorized', 'invalid credentials', 'unexpected http status'].some((s) => t.includes(s))) || t.includes('authentication failed'),
  },
]

const firstDigits = (line: string) => Number(/\d+/.exec(line)?.[0] ?? 0)

/** Reads the tool's output, one chunk at a time. */
export const rcloneParser = {
  /** Counts, failure reason and the last failure line of a chunk of the copy's error output. */
  parseCopy(text: string, log?: Logger): CopyResult {
    const result: CopyResult = {}
    const lines = String(text).split('\n')
    for (const line of lines) {
      if (TRANSFERRED.test(line)) result.transferredCount = firstDigits(line)
      else if (CHECKS.test(line)) result.checkedCount = firstDigits(line)
      else if (ERRORS.test(line)) result.errorsCount = firstDigits(line)
    }
    const lower = String(text).toLowerCase()
    const rule = RULES.find((r) => r.test(lower))
    if (rule) result.error = rule.reason
    if (lower.includes('failed')) {
      for (const line of lines) {
        if (!line.toLowerCase().includes('failed')) continue
        log?.error(`RCLONE_EXECUTOR: ${line}`)
        result.errorDescription = line
      }
    }
    return result
  },

  parseSize(text: string): SizeResult {
    const result: SizeResult = {}
    for (const line of String(text).split('\n')) {
      if (TOTAL_OBJECTS.test(line)) result.filesCount = firstDigits(line)
      const size = TOTAL_SIZE.exec(line)
      if (size) result.bytesCount = Number(size[1])
    }
    return result
  },

  /** The one-line statistics after the "string" marker. */
  getCopyStatus(text: string): CopyResult {
    const marker = 'INFO  : string'
    const at = String(text).indexOf(marker)
    if (at < 0) return { checkedCount: 0, errorsCount: 0 }
    const rest = String(text).slice(at + marker.length)
    const next = rest.indexOf(marker)
    const status = (next < 0 ? rest : rest.slice(0, next)).replace(/\n[\s\S]*$/, '')
    return { transferredCount: status, checkedCount: 0, errorsCount: 0 }
  },
}
