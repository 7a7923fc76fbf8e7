/*
 * Drives a real Importer with its real notification and worker services, a real local database in
 * a temporary folder, and stubs for sign-in, window, dialog and download. A case signs in first,
 * because that creates the worker which import() then sends to a folder; the case ends the
 * download itself by calling notifyCompleted. Results are read from the arrays that collect
 * activities, errors and dialog paths, and from the notifications' changed event, which has to be
 * subscribed to before the step that fires it.
 */
import { EventEmitter } from 'node:events'
import { chmodSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalDb } from '../shared/local-db/local-db'
import { memoryLogger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system/os-identity'
import type { AuthorizerEvents } from './auth/base-authorizer'
import type { PortalWindowEvents } from '../portal/portal-window'
import { Configurator } from './configurator'
import type { ImportSourceConfig } from './config'
import { importFolderName } from './helpers'
import { ImportAnalyticsLogger } from './import-analytics-logger'
import { Importer } from './importer'
import { ImportNotificationsService, type ImportNotificationRecord } from './services/notifications-service'
import { WorkersService } from './services/workers-service'
import { BaseWorker } from './workers/base-worker'
import { testWorkerContext } from '../../../test/importer/worker-context'
import { mountTmpfs } from '../../../test/importer/tmpfs'
import { ManualClock } from '../../../test/importer/manual-clock'

// The folder-name cases select an operating system for the whole process, so the choice is undone
// before the next case.
afterEach(() => osIdentity.select(undefined))

describe('import folder name', () => {
  // Months count from 0, so this is 5 March 2019, 09:08:07 local time, which the row with an empty
  // user name shows as 20190305090807.
  const at = new Date(2019, 2, 5, 9, 8, 7)
  it.each([
    ['linux', 'Google Drive', 'John Smith', 'Findara_Google Drive_john_smith'],
    ['linux', 'Dropbox', '', 'Findara_Dropbox_20190305090807'],
    ['win32', 'Dropbox', 'a:b?c', 'Findara_Dropbox_a_b_c'],
    ['linux', 'Dropbox', 'name...', 'Findara_Dropbox_name'],
    ['win32', 'Dropbox', 'name..', 'Findara_Dropbox_name'],
    ['linux', 'Dropbox', '../../etc', 'Findara_Dropbox_.._.._etc'],
  ] as const)('on %s, %s with user %j gives %s', (os, source, user, name) => {
    osIdentity.select(os)
    expect(importFolderName(source, user, at)).toBe(name)
  })
})

/**
 * Counts its runs and cleanings instead of downloading, so a case can tell whether the importer
 * started or cleaned it.
 */
class StubWorker extends BaseWorker {
  runs = 0
  cleaned = 0
  /**
   * The user name is set before anything is notified; the folder "Findara_Dropbox_john_smith"
   * expected below comes from it.
   */
  override init(continuation: () => void) {
    this.userName = 'John Smith'
    continuation()
    this.notifyInitialized()
  }
  /**
   * The 3 files given here are the totalFilesCount and FilesCount that later expectations look
   * for.
   */
  override getSourceInfo() {
    this.totalFilesCount = 3
    this.notifySourceInfo({ userName: 'John Smith', dataSize: 10, filesCount: 3 })
  }
  /**
   * Returns at once without completing, so the worker stays listed as running until the case
   * completes or cancels it.
   */
  override run() {
    this.runs++
  }
  override clean() {
    this.cleaned++
  }
}

/**
 * Opens nothing and never finishes by itself; signIn emits the completed event in its place.
 */
class StubAuthorizer extends EventEmitter<AuthorizerEvents> {
  constructor(readonly config: ImportSourceConfig) {
    super()
  }
  initWindow() {}
  authorize() {}
}

class WindowStandIn extends EventEmitter<PortalWindowEvents> {
  async openAuthUrl() {}
}

/**
 * By default the dialog answers with the folder it was offered. `chosen` replaces that answer,
 * 'none' makes the dialog reject, and makeFolder stands in for creating the import folder, so that
 * a given error code can be forced.
 */
async function setup(options: { makeFolder?: (f: string) => Promise<unknown>; chosen?: string[] | 'none' } = {}) {
  const qvnFolder = mkdtempSync(path.join(tmpdir(), 'qv-importer-'))
  const db = createLocalDb({ folder: path.join(qvnFolder, 'db') })
  const collection = await db.getInstance('import_notifications')
  const { ctx, clock } = testWorkerContext()
  // A fixed start time that moves only when a case moves it, which keeps the times of the records
  // predictable.
  clock.now = Date.UTC(2020, 0, 1)
  const activities: Array<Record<string, unknown>> = []
  const errors: Array<{ id: number; error: unknown }> = []
  // The real analytics logger over array sinks, so the ids and ActionIDs checked below are the
  // ones it really sends.
  const analytics = new ImportAnalyticsLogger({ activity: (r) => void activities.push(r), error: (id, error) => void errors.push({ id, error }) })
  const notifications = new ImportNotificationsService(collection, { now: () => clock.now, timers: clock.timers })
  const workers = new WorkersService()
  const authorizers: StubAuthorizer[] = []
  const created: StubWorker[] = []
  const dialogs: string[] = []
  const importer = new Importer({
    configurator: new Configurator({ qvnFolder, isWin: false, isMac: false, execFolder: qvnFolder }),
    getWorker: (config) => {
      const w = new StubWorker(config, ctx)
      created.push(w)
      return w
    },
    getAuthorizer: (config) => {
      const a = new StubAuthorizer(config)
      authorizers.push(a)
      return a
    },
    portalWindow: () => new WindowStandIn(),
    workersService: workers,
    notificationsService: notifications,
    analytics,
    showOpenDialog: async ({ defaultPath }) => {
      // Noted before the possible throw, so the path is known even when nothing gets chosen.
      dialogs.push(defaultPath)
      if (options.chosen === 'none') throw new Error('no files selected')
      return options.chosen ?? [defaultPath]
    },
    findDeviceByPath: async () => ({ device: null, volume: null }),
    importData: () => undefined,
    makeFolder: options.makeFolder,
    now: () => clock.now,
    log: memoryLogger(),
  })
  // emit() runs its listeners before it returns, so the worker made on completion is already the
  // last one in `created`.
  const signIn = (id = 'dropbox') => {
    importer.authorize(id)
    const a = authorizers.at(-1)!
    a.emit('events.auth.completed', a.config)
    return created.at(-1)!
  }
  return { qvnFolder, db, importer, notifications, workers, activities, errors, dialogs, signIn, created, clock }
}

describe('importer', () => {
  it('creates the import folder, starts the worker and stores a successful record at its end', async () => {
    const s = await setup()
    const worker = s.signIn()
    expect(s.importer.currentWorker).toBe(worker)
    let completed = 0
    await s.importer.import(s.qvnFolder, 'Volume', 'dev-1', () => completed++)
    const folder = path.join(s.qvnFolder, 'Findara_Dropbox_john_smith')
    expect(existsSync(folder)).toBe(true)
    expect(completed).toBe(1)
    expect(worker.runs).toBe(1)
    // Once started, the worker is no longer the current one and is found through the workers
    // service instead.
    expect(s.importer.currentWorker).toBeUndefined()
    expect(worker.config).toMatchObject({ destinationName: 'Volume', deviceId: 'dev-1', destinationPath: folder })
    expect(s.workers.getUIWorkers()[0]).toMatchObject({ openAction: { url: folder, _class: 'com.qvn.smb.action.OpenLocation' }, totalFilesCount: 3 })
    // A running import makes closing ask first; after completion, below, canClose gives undefined.
    expect(await s.importer.canClose()).toMatchObject({ priority: 1, dialog: { msg: 'dialog.cancelImportAndExit', buttonConfirmTitle: 'quit' } })
    const changed = new Promise<unknown[]>((resolve) => s.notifications.once('events.notifications.changed', resolve))
    worker.downloadedCount = 3
    worker.notifyCompleted()
    const list = (await changed) as Array<Record<string, unknown>>
    expect(list[0]).toMatchObject({ isSuccessful: true, downloadedCount: 3, totalFilesCount: 3, config: { id: 'dropbox', destinationPath: folder } })
    // Checked separately because toMatchObject would not notice an extra error key.
    expect(list[0]).not.toHaveProperty('error')
    expect(s.workers.getWorkers()).toHaveLength(0)
    expect(await s.importer.canClose()).toBeUndefined()
  })

  it('opens the dialog at the root of a drive letter, and stays open when nothing is chosen', async () => {
    const s = await setup({ chosen: 'none' })
    const worker = s.signIn()
    let completed = 0
    await s.importer.import('E:', 'E', 'dev', () => completed++)
    // On Windows a bare "E:" means the current folder of that drive, so the root needs its
    // backslash.
    expect(s.dialogs).toEqual(['E:\\'])
    expect(completed).toBe(0)
    // The worker stays current and the callback has not run, so the user can choose again without
    // a new sign-in.
    expect(s.importer.currentWorker).toBe(worker)
  })

  // Each row gives the error code, the locale key stored in the record and the analytics id. EIO
  // has no reason of its own and gets the general text, with the file-system id 902.
  it.each([
    ['EROFS', 'notifications.readOnlyFS', 1131],
    ['EACCES', 'notifications.permissionDenied', 1133],
    ['EIO', 'notifications.importFailed', 902],
  ])('stores a failed record when the folder fails with %s', async (code, key, errorId) => {
    const s = await setup({ makeFolder: async () => Promise.reject(Object.assign(new Error(`${code}: refused`), { code })) })
    const worker = s.signIn()
    const changed = new Promise<ImportNotificationRecord[]>((resolve) => s.notifications.once('events.notifications.changed', resolve))
    await s.importer.import(s.qvnFolder, 'V', 'd', () => undefined)
    const [record] = await changed
    expect(record).toMatchObject({ isSuccessful: false, error: key, downloadedCount: 0, checkedCount: 0, errorsCount: 0, totalFilesCount: 3 })
    expect(s.errors[0].id).toBe(errorId)
    // The whole list is compared, so a third activity would fail the case too.
    expect(s.activities.map((a) => a.ActionID)).toEqual([21, 23])
    expect(worker.runs).toBe(0)
    // The worker never ran, yet it is still cleaned once.
    expect(worker.cleaned).toBe(1)
    expect(s.importer.currentWorker).toBeUndefined()
  })

  it('stores a read-only record for a destination on a read-only volume', async () => {
    const volume = mountTmpfs({ sizeKb: 64, readOnly: true })
    // Where no such volume can be mounted, the case ends here without checking anything.
    if (!volume) return
    try {
      // makeFolder is not replaced here, so the error comes from the file system itself.
      const s = await setup()
      s.signIn()
      const changed = new Promise<ImportNotificationRecord[]>((resolve) => s.notifications.once('events.notifications.changed', resolve))
      await s.importer.import(volume.dir, 'V', 'd', () => undefined)
      expect((await changed)[0]).toMatchObject({ isSuccessful: false, error: 'notifications.readOnlyFS', totalFilesCount: 3 })
      expect(s.errors[0].id).toBe(1131)
    } finally {
      // Runs even when an expectation above fails, so no mount is left behind.
      volume.cleanup()
    }
  })

  it('compacts the import records at once and then every period', async () => {
    const clock = new ManualClock()
    let compactions = 0
    // Just enough of a collection for the service, with compact counting its calls.
    const collection = { compact: async () => void compactions++, getAll: async () => [], post: async () => null, deleteById: async () => 0, findOneById: async () => null }
    const store = new ImportNotificationsService(collection as never, { now: () => clock.now, timers: clock.timers, compactPeriodMs: 3_600_000 })
    // A real zero-delay timer lets pending promise steps finish before the count is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(compactions).toBe(1)
    // Moves the manual clock by exactly one period, so the second compaction comes without waiting
    // an hour.
    clock.advance(3_600_000)
    await new Promise((r) => setTimeout(r, 0))
    expect(compactions).toBe(2)
    store.stop()
  })

  it('stores a failed record on a real read-only folder', async () => {
    if (process.getuid?.() === 0) {
      // root writes anywhere; the injected failures above cover the codes
      return
    }
    const s = await setup()
    // Read and enter but no write, so creating a folder inside is refused. Done after setup, which
    // puts its database below this folder.
    chmodSync(s.qvnFolder, 0o500)
    s.signIn()
    const changed = new Promise<ImportNotificationRecord[]>((resolve) => s.notifications.once('events.notifications.changed', resolve))
    await s.importer.import(s.qvnFolder, 'V', 'd', () => undefined)
    expect((await changed)[0]).toMatchObject({ isSuccessful: false, error: 'notifications.permissionDenied' })
    // Gives the write permission back, so the temporary folder can be emptied later.
    chmodSync(s.qvnFolder, 0o700)
  })

  it('keeps records across a restart, newest first, and removes one on dismissal only when it is known', async () => {
    const s = await setup()
    for (const n of [1, 2]) {
      const w = s.signIn()
      await s.importer.import(s.qvnFolder, 'V', 'd', () => undefined)
      // Puts a second between the two records, so that newest first has a definite meaning.
      s.clock.now += 1000
      await new Promise((resolve) => {
        s.notifications.once('events.notifications.changed', resolve)
        // The count marks which run a record came from: 1 for the first, 2 for the second.
        w.downloadedCount = n
        w.notifyCompleted()
      })
    }
    // The second database reads the same files, so pending writes must reach the disk first.
    await s.db.whenIdle()
    const again = createLocalDb({ folder: path.join(s.qvnFolder, 'db') })
    const reopened = new ImportNotificationsService(await again.getInstance('import_notifications'), { now: Date.now, timers: s.clock.timers })
    const list = await reopened.getAll()
    expect(list.map((r) => r.downloadedCount)).toEqual([2, 1])
    // One id is a number that no record has, the other is no number at all; neither may remove or
    // report anything.
    s.importer.dismissNotification('12345')
    s.importer.dismissNotification('garbage')
    // With nothing removed there is no event to await, so a short pause gives a wrong removal time
    // to show.
    await new Promise((r) => setTimeout(r, 50))
    expect((await s.notifications.getAll()).length).toBe(2)
    expect(s.activities.filter((a) => a.ActionID === 20)).toHaveLength(0)
    const removed = new Promise<unknown[]>((resolve) => s.notifications.once('events.notifications.changed', resolve))
    s.importer.dismissNotification(String(list[0].id))
    expect(await removed).toHaveLength(1)
    expect(s.activities.filter((a) => a.ActionID === 20)).toEqual([{ ActionID: 20, Source: 'dropbox' }])
  })

  it('leaves out a stored record that is not one of its own', async () => {
    const s = await setup()
    const collection = await s.db.getInstance('import_notifications')
    // Posted straight to the collection, past the service; isSuccessful is a string here, not a
    // boolean.
    await collection.post({ id: 7, isSuccessful: 'yes' })
    const w = s.signIn()
    await s.importer.import(s.qvnFolder, 'V', 'd', () => undefined)
    const changed = new Promise<ImportNotificationRecord[]>((resolve) => s.notifications.once('events.notifications.changed', resolve))
    w.notifyCompleted()
    expect((await changed).map((r) => r.isSuccessful)).toEqual([true])
    // Looking it up by id must give null as well, not only leave it out of the list.
    const found = await new Promise((resolve) => s.notifications.getById(7, (_e, record) => resolve(record)))
    expect(found).toBeNull()
  })

  it('cancels a running worker without a record, and ignores a source without one', async () => {
    const s = await setup()
    const worker = s.signIn()
    await s.importer.import(s.qvnFolder, 'V', 'd', () => undefined)
    // Only Dropbox is running, so cancelling another source must leave its worker alone.
    s.importer.cancelImport('google-drive')
    expect(worker.stoped).toBe(false)
    s.importer.cancelImport('dropbox')
    expect(worker.stoped).toBe(true)
    expect(s.workers.getWorkers()).toHaveLength(0)
    expect(s.activities.at(-1)).toMatchObject({ ActionID: 19, Source: 'dropbox', FilesCount: 3 })
    // A cancelled import reports an activity but stores no record, unlike a failed one.
    expect(await s.notifications.getAll()).toHaveLength(0)
  })

  it('cleans the unfinished worker when a new sign-in starts or the screen closes', async () => {
    const s = await setup()
    const first = s.signIn()
    s.importer.importClosed()
    expect(first.cleaned).toBe(1)
    s.importer.authorize('google-drive')
    // The worker was cleaned on closing and is cleaned again by the next sign-in, so clean() has
    // to bear being called twice.
    expect(first.cleaned).toBe(2)
    // authorize() alone brings no new worker; that takes the completed event, which is not emitted
    // here.
    expect(s.importer.currentWorker).toBeUndefined()
  })

  it('ignores an unknown source id', async () => {
    const s = await setup()
    s.importer.authorize('nope')
    expect(s.created).toHaveLength(0)
  })
})
