import { createWriteStream, mkdirSync, statSync, type WriteStream } from 'node:fs'
import path from 'node:path'
import TransportStream from 'winston-transport'
import { DEFAULT_LOG_FILES_TIME_TEMPLATE, formatUtcStamp } from './hour-stamp'
import type { LogsRotatingHelper } from './logs-rotating-helper'
import { systemDate } from '../system/clock'

const MESSAGE = Symbol.for('message')

export interface HourlyFileTransportOptions extends TransportStream.TransportStreamOptions {
  /** Base name such as "all.log"; a relative name is placed in `dirname`. */
  readonly filename: string
  /** The `logs` folder. */
  readonly dirname: string
  readonly now?: () => Date
  readonly timeTemplate?: string
  /** Receives each file the transport has closed. */
  readonly rotatingHelper?: Pick<LogsRotatingHelper, 'moveLogsForUpload'>
  /** Most bytes one hour's file takes; later entries of that hour are dropped after one line saying so. */
  readonly maxFileBytes?: number
}

/**
 * A file transport whose file name begins with the UTC hour stamp. The file changes at the first entry of a
 * new hour; the closed file moves to `logs_upload`. Write failures lose the entry and never reach the caller.
 */
export class CustomDailyRotateFileTransport extends TransportStream {
  /** The base name, by which the level update finds the errors file. */
  readonly name: string
  private readonly folder: string
  private readonly baseName: string
  private readonly now: () => Date
  private readonly template: string
  private readonly rotatingHelper?: Pick<LogsRotatingHelper, 'moveLogsForUpload'>
  private stream: WriteStream | undefined
  private currentFile: string | undefined
  private readonly opened: string[] = []
  private readonly closing = new Set<Promise<void>>()
  private readonly maxFileBytes: number
  private written = 0
  private full = false
  private nameSecond = Number.NaN
  private fileName = ''

  constructor(options: HourlyFileTransportOptions) {
    super(options)
    this.name = path.basename(options.filename)
    this.folder = path.isAbsolute(options.filename) ? path.dirname(options.filename) : options.dirname
    this.baseName = path.basename(options.filename)
    this.now = options.now ?? systemDate
    this.template = options.timeTemplate ?? DEFAULT_LOG_FILES_TIME_TEMPLATE
    this.rotatingHelper = options.rotatingHelper
    this.maxFileBytes = options.maxFileBytes ?? Infinity
  }

  /** The file written for an entry made now. */
  currentFileName(): string {
    // The stamp changes at most once a second: the name of the current second is kept.
    const second = Math.floor(this.now().getTime() / 1000)
    if (second !== this.nameSecond) {
      this.nameSecond = second
      this.fileName = path.join(this.folder, `${formatUtcStamp(this.template, new Date(second * 1000))}${this.baseName}`)
    }
    return this.fileName
  }

  override log(info: Record<string | symbol, unknown>, callback: () => void): void {
    const line = (info[MESSAGE] ?? info.message) as string
    try {
      const file = this.currentFileName()
      if (file !== this.currentFile) this.open(file)
      const entry = `${line}\n`
      const size = Buffer.byteLength(entry)
      if (this.written + size > this.maxFileBytes) {
        if (!this.full) this.stream?.write(`the file reached ${this.maxFileBytes} bytes; further entries of this hour are dropped\n`)
        this.full = true
      } else {
        this.written += size
        this.stream?.write(entry)
      }
    } catch {
      // The entry is lost; logging goes on.
    }
    callback()
  }

  private open(file: string): void {
    mkdirSync(this.folder, { recursive: true })
    const previous = this.stream
    this.currentFile = file
    try {
      this.written = statSync(file).size
    } catch {
      this.written = 0
    }
    this.full = false
    this.stream = createWriteStream(file, { flags: 'a' })
    this.stream.on('error', () => {
      // Disk full or file locked: entries are lost until the next file.
    })
    if (!this.opened.includes(file)) this.opened.push(file)
    const done = new Promise<void>((resolve) => {
      if (!previous) return resolve()
      previous.end(() => resolve())
    })
    const moves = this.opened.length > 1 ? this.opened.splice(0, this.opened.length - 1) : []
    const closing = done.then(() => {
      for (const old of moves) this.rotatingHelper?.moveLogsForUpload(old)
    })
    this.closing.add(closing)
    void closing.finally(() => this.closing.delete(closing))
  }

  /** Resolves once everything written so far is in the file and closed files have moved. */
  async flush(): Promise<void> {
    await Promise.all([...this.closing])
    const stream = this.stream
    if (!stream || stream.writableLength === 0) return
    await new Promise<void>((resolve) => stream.write('', () => resolve()))
  }

  override close(): void {
    this.stream?.end()
    this.stream = undefined
    this.currentFile = undefined
  }

  /** Closes the current file and waits for it. */
  async closeFile(): Promise<void> {
    await this.flush()
    const stream = this.stream
    this.stream = undefined
    this.currentFile = undefined
    if (stream) await new Promise<void>((resolve) => stream.end(() => resolve()))
  }
}
