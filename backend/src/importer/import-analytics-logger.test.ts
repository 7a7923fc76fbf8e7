/*
 * Checks how import errors and activities become analytics reports: the number picked for a
 * reason, what is left of an error text after masking, and which fields or whole reports are left
 * out. The cases that send reports build a fresh logger whose two sinks append to one array, so
 * both the order of the reports and any extra one can be seen.
 */
import { describe, expect, it } from 'vitest'
import { ImportAnalyticsLogger, slurpErrors } from './import-analytics-logger'
import { BaseWorker } from './workers/base-worker'
import { testWorkerContext } from '../../../test/importer/worker-context'

function logger() {
  const sent: Array<{ kind: string; id?: number; record: unknown }> = []
  const analytics = new ImportAnalyticsLogger({ activity: (record) => void sent.push({ kind: 'activity', record }), error: (id, record) => void sent.push({ kind: 'error', id, record }) })
  return { analytics, sent }
}

describe('import analytics', () => {
  // "importFailed" has no entry in the reason table, and the raw process line has none either, so
  // both end at the base id 1139.
  it.each([
    ['importFailedNoSpace', 1130],
    ['importFailedUnauthorized', 1135],
    ['importFailed', 1139],
    ['DROPBOX_WORKER:  process exited with code 1', 1139],
  ])('reports %s as %i', (reason, id) => {
    expect(slurpErrors(reason)).toBe(id)
  })

  it('uses the last failure line with paths and tokens masked, whatever the error was', () => {
    const { analytics, sent } = logger()
    // The reason only picks the id here; the text comes from errorDescription, which wins over it.
    analytics.logDownloadError({ id: 'dropbox', name: 'Dropbox', errorDescription: '2026/12/30 09:00:23 ERROR : john.jpg: Failed to copy: open /home/john/john.jpg: no space left on device https://h/l?access_token=SECRET' }, 'importFailedNoSpace')
    const text = String(sent[0].record)
    expect(text).toMatch(/ Source: Dropbox$/)
    expect(text).not.toContain('SECRET')
    expect(text).not.toContain('/home/john')
  })

  it('keeps an error record, its message masked and the source appended', () => {
    const { analytics, sent } = logger()
    // The code survives because Object.assign makes it an enumerable property, which the record's
    // spread copies.
    analytics.logFSError({ id: 'dropbox', name: 'Dropbox' }, Object.assign(new Error("EIO: i/o error, mkdir '/media/disk/Findara'"), { code: 'EIO' }))
    expect(sent[0]).toMatchObject({ id: 902, record: { code: 'EIO', Message: expect.stringMatching(/ Source: Dropbox$/) } })
    expect(JSON.stringify(sent[0].record)).not.toContain('/media/disk')
  })

  it('leaves out zero counts and names no sign-in error for sources without an id', () => {
    const { analytics, sent } = logger()
    const worker = new BaseWorker({ id: 'dropbox', name: 'Dropbox' }, testWorkerContext().ctx)
    worker.totalFilesCount = 0
    analytics.logImportCancelActivity(worker)
    analytics.logAuthError({ id: 'amazon-drive', name: 'Amazon Drive' }, 'x')
    analytics.logAuthError({ id: 'one-drive', name: 'OneDrive' }, 'invalid_client')
    // Three calls give two reports, since "amazon-drive" has no sign-in id.
    expect(sent).toEqual([
      { kind: 'activity', record: { Source: 'dropbox', ActionID: 19 } },
      { kind: 'error', id: 1104, record: 'invalid_client' },
    ])
  })
})
