// The shell's crash reporter. A crash dump here is a JSON record of our own, made for an uncaught exception
// of the main process, a window's page crash, or the browser process ending unexpectedly. Records are kept
// in a private folder (the newest few) and posted as multipart to the submit address when uploads are allowed.
import { randomUUID } from 'node:crypto'
import { chmodSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Dispatcher } from 'undici'
import { request } from 'undici'
import type { Logger } from '../../shared/log/logger-types'
import { systemDate } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

export const CRASH_RECORD_SUFFIX = '.crash.json'
export const DEFAULT_KEPT_RECORDS = 10

export type CrashKind = 'main' | 'renderer' | 'browser'

export interface CrashRecord {
  readonly id: string
  readonly kind: CrashKind
  readonly time: string
  readonly message: string
  readonly stack: string
  readonly productName: string
  readonly companyName: string
  readonly versions: Readonly<Record<string, string>>
}

export interface CrashReporterStart {
  readonly productName: string
  readonly companyName: string
  readonly submitURL: string
  /** Fields sent with every report. */
  readonly extra: Readonly<Record<string, string>>
  /** Asked before every upload: records stay local while it says no. */
  readonly uploadAllowed: () => boolean
}

export interface CrashReporterOptions {
  /** The shell's app: 'browser-window-created' and 'child-process-gone'. */
  readonly app: { on(event: string, listener: (...args: any[]) => void): unknown }
  /** The private folder of the records. */
  readonly folder: string
  readonly log: Logger
  /** Removes user names, tokens and addresses from texts. */
  readonly scrub: (text: string) => string
  readonly versions: Readonly<Record<string, string>>
  readonly keep?: number
  readonly dispatcher?: Dispatcher
  readonly timeoutMs?: number
  readonly processEvents?: { on(event: 'uncaughtExceptionMonitor', listener: (err: unknown) => void): unknown }
  readonly now?: () => Date
}

function multipart(fields: ReadonlyArray<{ name: string; value: string; file?: string; type?: string }>): { body: Buffer; contentType: string } {
  const boundary = `----qv-crash-${randomUUID()}`
  const parts: Buffer[] = []
  for (const field of fields) {
    const disposition = `form-data; name="${field.name}"${field.file ? `; filename="${field.file}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${field.type ? `Content-Type: ${field.type}\r\n` : ''}\r\n`
    parts.push(Buffer.from(head), Buffer.from(field.value), Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

let latest: CrashReporter | undefined
let monitoring = false

/** One monitor on the process, for the reporter started last. */
function monitorUncaught(reporter: CrashReporter): void {
  latest = reporter
  if (monitoring) return
  monitoring = true
  process.on('uncaughtExceptionMonitor', (err: unknown) => latest?.record('main', err))
}

export class CrashReporter {
  private settings: CrashReporterStart | undefined
  private uploading: Promise<void> = Promise.resolve()

  constructor(private readonly options: CrashReporterOptions) {}

  /** Starts once per process: from here on crashes make records, and uploads go out when allowed. */
  start(settings: CrashReporterStart): void {
    if (this.settings) return
    this.settings = settings
    const { app, log } = this.options
    // The monitor event leaves the crash behaviour as it is; the logger's own handler keeps the process up.
    if (this.options.processEvents) this.options.processEvents.on('uncaughtExceptionMonitor', (err: unknown) => this.record('main', err))
    else monitorUncaught(this)
    app.on('browser-window-created', (window: { id?: unknown; on(event: string, listener: (...args: any[]) => void): unknown }) => {
      window.on('render-process-gone', (details: { reason?: unknown } | undefined) =>
        this.record('renderer', { message: `the page of window ${String(window.id)} is gone: ${String(details?.reason ?? 'crashed')}`, stack: '' }),
      )
    })
    app.on('child-process-gone', (details: { type?: unknown; reason?: unknown } | undefined) => {
      if (details?.type === 'Browser') this.record('browser', { message: `the browser process ended: ${String(details.reason ?? 'crashed')}`, stack: '' })
    })
    log.info(`SHELL: crash reporter started; records in ${this.options.folder}`)
    this.uploadPending()
  }

  /** Writes the record at once (a crashing process may not live longer), then uploads it. */
  record(kind: CrashKind, error: unknown): CrashRecord | undefined {
    const settings = this.settings
    if (!settings) return undefined
    const { scrub, folder, log } = this.options
    const err = error as { message?: unknown; stack?: unknown } | null
    const message = err && typeof err === 'object' ? String(err.message ?? '') : String(error)
    const stack = err && typeof err === 'object' && typeof err.stack === 'string' ? err.stack : ''
    const time = (this.options.now ?? systemDate)()
    const record: CrashRecord = {
      id: randomUUID(),
      kind,
      time: time.toISOString(),
      message: scrub(message),
      stack: scrub(stack),
      productName: settings.productName,
      companyName: settings.companyName,
      versions: { ...this.options.versions },
    }
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 })
      chmodSync(folder, 0o700)
      const file = path.join(folder, `${time.getTime()}-${record.id}${CRASH_RECORD_SUFFIX}`)
      writeFileSync(file, JSON.stringify(record), { mode: 0o600 })
      this.prune()
    } catch (e) {
      log.error(`SHELL: the crash record could not be written: ${errorText(e)}`)
      return record
    }
    log.error(`SHELL: crash (${kind}) recorded`)
    this.uploadPending()
    return record
  }

  /** Record files, oldest first. */
  records(): string[] {
    try {
      return readdirSync(this.options.folder)
        .filter((f) => f.endsWith(CRASH_RECORD_SUFFIX))
        .sort((a, b) => Number(a.split('-')[0]) - Number(b.split('-')[0]) || a.localeCompare(b))
    } catch {
      return []
    }
  }

  private prune(): void {
    const files = this.records()
    const excess = files.length - (this.options.keep ?? DEFAULT_KEPT_RECORDS)
    for (const file of files.slice(0, Math.max(0, excess))) {
      try {
        unlinkSync(path.join(this.options.folder, file))
      } catch {
        // gone already
      }
    }
  }

  /** Posts every kept record in turn; one the collector refuses stays for the next start. */
  uploadPending(): Promise<void> {
    this.uploading = this.uploading.then(() => this.uploadAll())
    return this.uploading
  }

  /** Resolves once the uploads under way have ended. */
  settled(): Promise<void> {
    return this.uploading
  }

  private async uploadAll(): Promise<void> {
    const settings = this.settings
    if (!settings || !settings.uploadAllowed()) return
    for (const file of this.records()) {
      const full = path.join(this.options.folder, file)
      let text: string
      try {
        text = readFileSync(full, 'utf8')
      } catch {
        continue
      }
      if (!(await this.post(settings, file, text))) return
      try {
        unlinkSync(full)
      } catch {
        // removed meanwhile
      }
    }
  }

  private async post(settings: CrashReporterStart, file: string, text: string): Promise<boolean> {
    const { log } = this.options
    const fields = [
      { name: 'record', value: text, file, type: 'application/json' },
      ...Object.entries(settings.extra).map(([name, value]) => ({ name, value: String(value) })),
    ]
    const { body, contentType } = multipart(fields)
    try {
      const answer = await request(settings.submitURL, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': String(body.length) },
        body,
        dispatcher: this.options.dispatcher,
        headersTimeout: this.options.timeoutMs ?? 30_000,
        bodyTimeout: this.options.timeoutMs ?? 30_000,
      })
      await answer.body.dump()
      if (answer.statusCode >= 200 && answer.statusCode < 300) return true
      log.warn(`SHELL: the crash collector answered ${answer.statusCode}; the record is kept for the next start`)
    } catch (err) {
      log.warn(`SHELL: the crash record could not be posted (${errorText(err)}); it is kept for the next start`)
    }
    return false
  }
}
