// A JSON file in a progress folder through which the two parts of a macOS install or update meet.
import { lchownSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { errorText } from '../shared/utils/error-text'

export const PROGRESS_DIRECTORY_SWITCH = '--progressDirectory'

export interface ProgressServiceOptions {
  readonly fileName: string
  readonly log: Logger
  readonly argv?: ReadonlyArray<string>
  readonly portalType?: string
  readonly tmpDir?: string
  /** The elevated part hands what it writes to this user, so the user part can read it. */
  readonly ownerUid?: number
}

/** The folder named by `--progressDirectory=`, if any. */
export function progressDirectoryOf(argv: ReadonlyArray<string>): string | undefined {
  const prefix = `${PROGRESS_DIRECTORY_SWITCH}=`
  const found = argv.find((a) => a.startsWith(prefix))
  return found ? found.slice(prefix.length) || undefined : undefined
}

export class ProgressService {
  readonly directoryPath: string | undefined
  readonly filePath: string | undefined

  constructor(private readonly options: ProgressServiceOptions) {
    let folder = progressDirectoryOf(options.argv ?? process.argv)
    if (!folder) {
      try {
        // Made exclusively (and owner-only) by the part that starts the other.
        folder = mkdtempSync(path.join(options.tmpDir ?? os.tmpdir(), `${options.portalType ?? 'qv'}-progress-`))
      } catch {
        options.log.error('Progress service: Occurs an error during creating progress service directory.')
      }
    }
    this.directoryPath = folder
    this.filePath = folder ? path.join(folder, options.fileName) : undefined
  }

  /** A file of the progress folder. */
  fileIn(name: string): string | undefined {
    return this.directoryPath ? path.join(this.directoryPath, name) : undefined
  }

  initProgressFile(value: object = {}): boolean {
    return this.updateProgressFile(value)
  }

  updateProgressFile(value: object): boolean {
    return this.write(this.filePath, value, 'Progress service: Occurs an error during updating progress service file.')
  }

  /** Writes a JSON file of the folder atomically (temp file and rename). */
  write(file: string | undefined, value: object, failure: string): boolean {
    try {
      if (!file) throw new Error('no progress folder')
      const temp = `${file}.${process.pid}.tmp`
      writeFileSync(temp, JSON.stringify(value, null, 4), { mode: 0o600 })
      if (this.options.ownerUid !== undefined && process.getuid?.() === 0) lchownSync(temp, this.options.ownerUid, -1)
      renameSync(temp, file)
      return true
    } catch (err) {
      this.options.log.error(`${failure} ${errorText(err)}`)
      return false
    }
  }

  readProgressFile(): Record<string, unknown> | undefined {
    return this.read(this.filePath, 'Progress service: Occurs an error during reading progress service file.')
  }

  read(file: string | undefined, failure: string): Record<string, unknown> | undefined {
    try {
      if (!file) throw new Error('no progress folder')
      const value = JSON.parse(readFileSync(file, 'utf8')) as unknown
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object')
      return value as Record<string, unknown>
    } catch (err) {
      this.options.log.error(`${failure} ${errorText(err)}`)
      return undefined
    }
  }
}
