import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import yazl from 'yazl'
import type { Logger } from '../log/logger-types'
import type { LogsRotatingHelper } from '../log/logs-rotating-helper'
import { DEFAULT_LOG_FILES_TIME_TEMPLATE, formatUtcStamp } from '../log/hour-stamp'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { isOn, type AnalyticsSettings } from './analytics-types'
import { addressForLog, errorForLog, type CollectorPost } from './collector-post'
import { systemClock } from '../system/clock'
import { uploadTiming } from './upload-gate'

export const LOG_UPLOAD_FIELD = 'upload_file_minidump'

export interface LogsUploaderDeps {
  readonly settings: AnalyticsSettings
  readonly rotation: Pick<LogsRotatingHelper, 'manualRotateLogFolder' | 'rotateUploadingFolder'>
  readonly qvnFolder: string
  readonly logsUploadFolder: string
  readonly post: CollectorPost
  readonly appVersion: string
  /** "MAC_OS", "WINDOWS" or "LINUX". */
  readonly platform: string
  readonly platformVersion: string
  readonly isOnline: () => boolean
  readonly isDebug?: boolean
  /** Reports an analytics error (902 for the file steps). */
  readonly reportError: (errorId: number, error: unknown) => void
  /** The `analytics` text log. */
  readonly log: Logger
  readonly constants?: LoggerConstants
  readonly now?: () => number
  readonly timeTemplate?: string
}

const listNames = async (folder: string): Promise<string[]> => {
  try {
    return (await readdir(folder)).sort()
  } catch {
    return []
  }
}

async function addFolder(zip: yazl.ZipFile, folder: string, inZip: string): Promise<void> {
  for (const name of await listNames(folder)) {
    const full = path.join(folder, name)
    const entry = `${inZip}/${name}`
    if ((await stat(full)).isDirectory()) await addFolder(zip, full, entry)
    else zip.addFile(full, entry)
  }
}

function zipFolder(folder: string, archive: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const zip = new yazl.ZipFile()
    const out = createWriteStream(archive)
    out.on('close', () => resolve())
    out.on('error', reject)
    zip.outputStream.on('error', reject).pipe(out)
    addFolder(zip, folder, path.basename(folder)).then(
      () => zip.end(),
      (err: unknown) => {
        zip.end()
        reject(err)
      },
    )
  })
}

function multipart(fileName: string, data: Buffer): { contentType: string; body: Buffer } {
  const boundary = `----qvlogs${randomBytes(12).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${LOG_UPLOAD_FIELD}"; filename="${fileName}"\r\nContent-Type: application/zip\r\n\r\n`,
  )
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]) }
}

const STAMP = /^\d{4}-\d{2}-\d{2}_\d{2}_/

// A kept archive sorts with the hour of its oldest file, so the folder's trimming takes it in turn.
function keptName(template: string, names: string[], portalId: string, ms: number): string {
  const oldest = names.find((n) => STAMP.test(n))
  const stamp = oldest ? STAMP.exec(oldest)![0] : formatUtcStamp(template, new Date(ms))
  return `${stamp}logs-${portalId}_${ms}.zip`
}

/** Moves the upload folder's files into one archive; what cannot be packed goes back, an empty archive goes. */
async function packLogs(deps: LogsUploaderDeps, fsError: number, portalId: string, ms: number): Promise<{ archive?: string; names: string[] }> {
  const folder = path.join(deps.qvnFolder, `${portalId}_${ms}`)
  const archive = `${folder}.zip`
  const names = await listNames(deps.logsUploadFolder)
  try {
    await mkdir(folder, { recursive: true })
    for (const name of names) await rename(path.join(deps.logsUploadFolder, name), path.join(folder, name))
    await zipFolder(folder, archive)
    await rm(folder, { recursive: true, force: true })
  } catch (err) {
    deps.reportError(fsError, err)
    // Whatever could not be packed goes back where it came from.
    for (const name of await listNames(folder)) {
      await rename(path.join(folder, name), path.join(deps.logsUploadFolder, name)).catch((moveErr: unknown) => deps.reportError(fsError, moveErr))
    }
    // A file that could not go back was reported just above; the packing folder goes either way.
    await rm(folder, { recursive: true, force: true }).catch(() => undefined)
    if (!existsSync(archive)) return { names }
    if (!(await stat(archive).then((s) => s.size > 0, () => false))) {
      // An empty archive only takes space.
      await rm(archive, { force: true }).catch(() => undefined)
      return { names }
    }
  }
  return { archive, names }
}

/** Packs `logs_upload` into one zip archive and posts it to the cloud's log dump. */
export function createLogsUploader(deps: LogsUploaderDeps) {
  const times = (deps.constants ?? loggerConstants).time
  const now = deps.now ?? systemClock.now
  const template = deps.timeTemplate ?? DEFAULT_LOG_FILES_TIME_TEMPLATE
  const fsError = (deps.constants ?? loggerConstants).error.ErrorWhileInteractingWithFS
  let logDumpUrl: string | undefined
  let authToken: string | undefined
  let inProgress = false
  let running = false

  const pack = (portalId: string, ms: number) => packLogs(deps, fsError, portalId, ms)

  const upload = async (): Promise<void> => {
    const s = deps.settings.get() ?? {}
    if (!uploadTiming(s, 'lastLogsUpload', times, now).due) return
    if (!isOn(s.pipParticipation) || !isOn(s.isLogFilesUploadEnabled)) return
    if ((await listNames(deps.logsUploadFolder)).length === 0) return
    if (!logDumpUrl || !authToken || deps.isDebug || !deps.isOnline()) return

    inProgress = true
    const portalId = String(s.localPortalID ?? 'portal')
    const ms = now()
    const { archive, names } = await pack(portalId, ms)
    if (!archive) {
      inProgress = false
      return
    }
    const query = new URLSearchParams({
      validate: 'false',
      authToken,
      portalId,
      portalVersion: deps.appVersion,
      platform: deps.platform,
      platformVersion: deps.platformVersion,
    })
    const url = `${logDumpUrl}?${query.toString()}`
    let delivered = false
    try {
      const form = multipart(path.basename(archive), await readFile(archive))
      const reply = await deps.post(url, { 'content-type': form.contentType }, form.body)
      delivered = reply.statusCode === 200
      if (!delivered) deps.log.error(`Logs file upload error [${JSON.stringify({ statusCode: reply.statusCode, statusText: reply.statusText })}]`)
    } catch (err) {
      deps.log.error(`Logs file upload error [${errorForLog(err, [authToken, url])}]`)
    }
    inProgress = false
    if (delivered) {
      deps.settings.update('lastLogsUpload', now())
      deps.log.debug(`Logs file uploaded to S3 [${addressForLog(logDumpUrl)}]`)
      deps.log.debug(`Removing zip file:${archive}`)
      // The logs are delivered; a leftover archive only takes space.
      await rm(archive, { force: true }).catch(() => undefined)
      return
    }
    // Not delivered: the archive waits in the upload folder and goes with the next upload.
    // The rename below reports a folder that could not be made.
    await mkdir(deps.logsUploadFolder, { recursive: true }).catch(() => undefined)
    await rename(archive, path.join(deps.logsUploadFolder, keptName(template, names, portalId, ms))).catch((err: unknown) => deps.reportError(fsError, err))
  }

  return {
    setServiceUrl(url: unknown) {
      logDumpUrl = typeof url === 'string' && url ? `${url.replace(/\/+$/, '')}/postLogs` : undefined
    },
    setAuthToken(token: unknown) {
      authToken = typeof token === 'string' && token ? token : undefined
    },
    /** Rotation, trimming and the gated upload; a call while an upload runs does nothing at all. */
    async uploadIfNeeded(): Promise<void> {
      // One call at a time, its rotation included, so two calls never pack the same folder.
      if (inProgress || running) return
      running = true
      try {
        deps.rotation.manualRotateLogFolder()
        await new Promise<void>((resolve) => deps.rotation.rotateUploadingFolder(resolve))
        await upload()
      } catch (err) {
        deps.log.warn(`Log upload failed: ${errorForLog(err, [authToken])}`)
      } finally {
        inProgress = false
        running = false
      }
    },
  }
}
export type LogsUploader = ReturnType<typeof createLogsUploader>
