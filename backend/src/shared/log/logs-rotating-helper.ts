import { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import { DEFAULT_LOG_FILES_TIME_TEMPLATE, formatUtcStamp } from './hour-stamp'
import { systemDate } from '../system/clock'

/** At most this many files stay in `logs_upload` (7 × 24 × 12)... */
export const MAX_LOG_FILES_FOR_UPLOAD = 2016
/** ...and at most this many bytes. */
export const MAX_LOG_FILES_FOR_UPLOAD_SIZE = 26_214_400

export interface LogsRotatingHelper {
  /** Moves every file of `logs` that is not of the current UTC hour to `logs_upload`. */
  manualRotateLogFolder(): void
  /** Trims `logs_upload` to its limits, oldest files first, then calls `done`. */
  rotateUploadingFolder(done: () => void): void
  /** Moves one file into `logs_upload` unless a file of that name is there already. */
  moveLogsForUpload(filePath: string): void
}

export interface LogsRotatingHelperOptions {
  readonly logsFolder: string
  readonly logsUploadFolder: string
  readonly now?: () => Date
  readonly timeTemplate?: string
  readonly maxFiles?: number
  readonly maxBytes?: number
  /** Where the helper's own debug lines go. */
  readonly debug?: (message: string, ...values: unknown[]) => void
}

export function createLogsRotatingHelper(options: LogsRotatingHelperOptions): LogsRotatingHelper {
  const now = options.now ?? systemDate
  const template = options.timeTemplate ?? DEFAULT_LOG_FILES_TIME_TEMPLATE
  const maxFiles = options.maxFiles ?? MAX_LOG_FILES_FOR_UPLOAD
  const maxBytes = options.maxBytes ?? MAX_LOG_FILES_FOR_UPLOAD_SIZE
  const debug = options.debug ?? (() => {})

  const listFiles = (folder: string): string[] => {
    try {
      return readdirSync(folder)
    } catch {
      return []
    }
  }

  const helper: LogsRotatingHelper = {
    moveLogsForUpload(filePath) {
      try {
        mkdirSync(options.logsUploadFolder, { recursive: true })
        const target = path.join(options.logsUploadFolder, path.basename(filePath))
        if (existsSync(target)) return
        renameSync(filePath, target)
      } catch {
        // Left where it is; the next manual rotation tries again.
      }
    },

    manualRotateLogFolder() {
      const stamp = formatUtcStamp(template, now())
      for (const name of listFiles(options.logsFolder)) {
        if (!name.includes(stamp)) helper.moveLogsForUpload(path.join(options.logsFolder, name))
      }
    },

    rotateUploadingFolder(done) {
      const names = listFiles(options.logsUploadFolder).sort()
      const files = names.map((name) => path.join(options.logsUploadFolder, name))
      Promise.all(files.map((file) => stat(file).then((s) => s.size)))
        .then((sizes) => sizes.reduce((a, b) => a + b, 0))
        .catch((err: unknown) => {
          debug('Error occurred while retrieving logs_upload folder size')
          debug(String(err))
          return 0
        })
        .then((size) => {
          const count = size >= maxBytes ? Math.ceil(files.length / 2) : Math.max(0, files.length - maxFiles)
          for (const file of files.slice(0, count)) {
            try {
              unlinkSync(file)
            } catch {
              debug(`Can not unlink file:${file} File will be unlinked after next periodical check.`)
            }
          }
          done()
        })
    },
  }
  return helper
}
