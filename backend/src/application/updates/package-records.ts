// Update packages this program downloaded itself, kept for reuse across restarts. A package is reused only when
// its file still has the size and SHA-256 recorded when the download completed; anything else is fetched anew.
import { rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { DownloadedData } from '../../message-bus/action-runner/action-types'
import type { Logger } from '../../shared/log/logger-types'
import { readRecordFile, writeRecordFile } from '../../shared/services/record-file'
import { digestOfFile } from '../../shared/utils/security-helper'
import { errorText } from '../../shared/utils/error-text'

export const PACKAGE_RECORDS_FILE = 'update-packages.json'

interface PackageRecord {
  readonly url: string
  readonly filePath: string
  readonly fileExtension?: string
  readonly size: number
  readonly sha256: string
}

export interface PackageRecords {
  /** Records a completed package of the app under its address. */
  remember(appId: string, url: string, data: DownloadedData): Promise<void>
  /** The recorded package of the app for the address, when its file is still the one recorded. */
  find(appId: string, url: string): Promise<DownloadedData | undefined>
  forget(appId: string): Promise<void>
}

const sha256OfFile = (filePath: string) => digestOfFile(filePath, 'sha256')

export function createPackageRecords(options: { readonly qvnFolder: string; readonly log: Logger }): PackageRecords {
  const file = path.join(options.qvnFolder, PACKAGE_RECORDS_FILE)
  const log = options.log
  // Writes go one after another, each over the result of the one before.
  let writing: Promise<unknown> = Promise.resolve()
  const read = (): Record<string, PackageRecord> => (readRecordFile(file, log) ?? {}) as Record<string, PackageRecord>
  const change = (edit: (records: Record<string, PackageRecord>) => void): Promise<void> => {
    const next = writing.then(async () => {
      const records = read()
      edit(records)
      await writeRecordFile(file, records)
    })
    writing = next.catch((err: Error) => log.warn(`UPDATE_PACKAGES: the package record could not be written: ${err.message}`))
    return writing as Promise<void>
  }
  const drop = async (appId: string, record: PackageRecord | undefined, why: string) => {
    log.info(`UPDATE_PACKAGES: the recorded package of ${appId} is not used: ${why}`)
    await change((records) => void delete records[appId])
    // The record is gone already; a file left behind only takes space.
    if (record?.filePath) await rm(record.filePath, { force: true }).catch(() => undefined)
  }

  return {
    async remember(appId, url, data) {
      const info = await stat(data.filePath)
      const sha256 = await sha256OfFile(data.filePath)
      await change((records) => {
        records[appId] = { url, filePath: data.filePath, fileExtension: data.fileExtension, size: info.size, sha256 }
      })
    },

    async find(appId, url) {
      await writing
      const record = read()[appId]
      if (!record || typeof record !== 'object') return undefined
      if (record.url !== url) {
        await drop(appId, record, 'it is of another address')
        return undefined
      }
      try {
        const info = await stat(record.filePath)
        if (!info.isFile() || info.size !== record.size) throw new Error('its size changed')
        if ((await sha256OfFile(record.filePath)) !== record.sha256) throw new Error('its content changed')
      } catch (err) {
        await drop(appId, record, (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'its file is gone' : errorText(err))
        return undefined
      }
      return { fileExtension: record.fileExtension, filePath: record.filePath }
    },

    forget: (appId) => change((records) => void delete records[appId]),
  }
}
