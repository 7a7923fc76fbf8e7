// What a progress row shows of an import record: total, done, bar share and the file-word prefix.
import type { ImportNotificationRecord, ImportWorkerUiRecord } from '../../../contract/pushed-records'

/** A row's record: a running import or a finished one, each with the fields its kind has. */
export type ImportRowRecord = Partial<ImportWorkerUiRecord & ImportNotificationRecord>

// Told by id: an override may rename a source, and the count form must not change with its name.
export const API_SOURCE_IDS = ['instagram', 'dropbox', 'dropbox-v2', 'facebook']

export interface RowValues { total: string | number | undefined; done: string | number; share: number; prefix: string }

// the counts are numbers, the copier's line a text
const positive = (value: number | string | undefined): value is number | string => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'

export function rowValues(record: ImportRowRecord, isWin: boolean): RowValues {
  const counted = isWin || API_SOURCE_IDS.includes(String(record?.config?.id ?? '').toLowerCase())
  if (counted) {
    const total = positive(record?.totalFilesCount) ? record.totalFilesCount : undefined
    const done = positive(record?.totalProcessCount) ? record.totalProcessCount : '0'
    const n = Number(done) || 0
    const share = total !== undefined ? n / Number(total) : n / (n + 1000)
    const prefix = isWin ? (Number(total) === 1 ? 'import.prefixFile' : 'import.prefixFiles') : ''
    return { total, done, share: Math.round(share * 100) / 100, prefix }
  }
  // the copier's progress line: "<total>, <percent>%, <speed>, ..."
  const parts = typeof record?.totalProcessCount === 'string' ? record.totalProcessCount.split(', ') : []
  const total = parts[0] ? parts[0] : undefined
  const percent = parts[1] !== undefined ? /^\s*(\d+)/.exec(parts[1]) : null
  const done = positive(record?.downloadedCount) ? record.downloadedCount : '0'
  return { total, done, share: percent ? Number(percent[1]) / 100 : 0, prefix: '' }
}
