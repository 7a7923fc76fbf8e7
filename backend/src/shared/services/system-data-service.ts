import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { readRecordFile, writeRecordFile } from './record-file'

export const SYSTEM_DATA_FILE = 'system-data.json'

export interface SystemData extends Record<string, unknown> {
  readonly os: string
  readonly processor: string
  readonly osVersion: string
  readonly screenResolution: string
  readonly win_prefix: string
  /** The installation secret; never shown, never logged. */
  readonly secret: string
}

export interface SystemDataServiceOptions {
  readonly qvnFolder: string
  readonly isMac: boolean
  readonly isWin32?: boolean
  /** `__env.osVersion`. */
  readonly osVersion?: string
  /** Width and height of the primary display in its logical pixels. */
  readonly getScreenSize?: () => { readonly width: number; readonly height: number } | undefined
  readonly logger?: Logger
}

/** Writes `system-data.json` once per installation, with its secret. */
export class SystemDataService {
  private generated: Partial<SystemData> = {}
  private screenNoted = false

  constructor(private readonly options: SystemDataServiceOptions) {}

  get filePath(): string {
    return path.join(this.options.qvnFolder, SYSTEM_DATA_FILE)
  }

  /** The values generated in this process; empty when the file was complete already. */
  get(): Partial<SystemData> {
    return this.generated
  }

  /**
   * Builds and writes the record when the file is missing or has no secret. The completion runs in every
   * case: with the write's error, or with nothing (also when the file already held a secret).
   */
  generate(completion?: (error?: unknown) => void): Promise<void> {
    const work = (async () => {
      const content = readRecordFile(this.filePath, this.options.logger)
      if (content && typeof content.secret === 'string' && content.secret) return
      const data = this.build()
      // Only this user may read the file: it holds the key the privileged service checks requests with.
      await writeRecordFile(this.filePath, { ...(content ?? {}), ...data }, { mode: 0o600 })
      this.generated = data
    })()
    work.then(
      () => completion?.(),
      (err: unknown) => completion?.(err),
    )
    return work
  }

  /**
   * The screen's size once the shell has measured it: written into a record that has none yet (the record is made
   * once, at the first start, often before the screen is measured); a size already there is kept.
   */
  async noteScreenSize(size: { readonly width: number; readonly height: number } | undefined): Promise<void> {
    // Written once per installation: every later change of the screen has nothing to do.
    if (this.screenNoted || !size || !(size.width > 0) || !(size.height > 0)) return
    const content = readRecordFile(this.filePath, this.options.logger)
    if (!content) return
    if (typeof content.screenResolution === 'string' && content.screenResolution) return void (this.screenNoted = true)
    const screenResolution = `${Math.round(size.width)}x${Math.round(size.height)}`
    await writeRecordFile(this.filePath, { ...content, screenResolution }, { mode: 0o600 })
    this.screenNoted = true
    this.generated = { ...this.generated, screenResolution }
  }

  private build(): SystemData {
    const size = this.options.getScreenSize?.()
    return {
      os: this.options.isMac ? 'OS X' : 'Windows',
      processor: os.cpus()[0]?.model ?? '',
      osVersion: this.options.osVersion ?? '',
      screenResolution: size ? `${size.width}x${size.height}` : '',
      win_prefix: this.options.isWin32 ? 'x32' : 'x64',
      secret: randomBytes(16).toString('hex'),
    }
  }
}
