/*
 * Exercises AppsService together with the real installed and catalogue services, over a database
 * collection in a temporary folder. Messages go in through the public methods, the two services
 * emit their lists, and the tests read the joined result from getApps or getAppById, or the stored
 * records from loadAll. Network state and timers are controlled by hand, while notices, cloud and
 * capturer are mocks that record their calls. A second build within one test opens the same folder
 * and so sees what the first one stored.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../../test/kits/apps-nedb-collection'
import type { AppRecord } from '../../../../contract/records'
import { AppsService } from './apps-service'
import { AvailableAppsService } from './available-apps-service'
import type { BusMessage } from './bus-records'
import { InstalledAppsService } from './installed-apps-service'
import type { ServiceTimers } from './service-timers'
import { removeFolder } from '../../../../test/kits/temp-folders'

const APP = 'com.qvn.portal.model.App'
/**
 * These strings form the routing table given to AppsService; a message takes effect through post,
 * delete, multiPut or refresh only if its type equals one of them.
 */
const TYPES = {
  post: 'com.qvn.portal.app.post',
  delete: 'com.qvn.portal.app.delete',
  multiPut: 'com.qvn.portal.app.multiPut',
  refresh: 'com.qvn.portal.app.refresh',
  availablePost: 'com.qvn.portal.availableapp.post',
}
const PARAGON = 'com.qvn.branded.paragon'
const VELTRA = 'com.qvn.branded.veltra'

/** Timers run by hand. */
function manualTimers() {
  // Callbacks wait here until runAll, and their delays are ignored, so a 30 s status can expire at
  // once.
  const pending = new Map<number, () => void>()
  let next = 0
  const timers: ServiceTimers & { runAll(): void; count(): number } = {
    setTimeout: (fn) => {
      pending.set(++next, fn)
      return next
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
    runAll: () => {
      // The due callbacks are copied and the map emptied before any runs, so a timer set by a
      // callback stays pending for the next runAll.
      const due = [...pending.values()]
      pending.clear()
      due.forEach((fn) => fn())
    },
    count: () => pending.size,
  }
  return timers
}

let folder: string
// A fresh folder for each test keeps stored apps from leaking into the next one.
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'apps-'))
})
afterEach(() => removeFolder(folder))

/**
 * Both services share one set of manual timers, so timers.count() covers the installed and the
 * catalogue side together. goOffline changes the variable that getNetworkState reads at each call,
 * so it affects lists handled afterwards, not those already held.
 */
function build(options: { online?: boolean } = {}) {
  const timers = manualTimers()
  let online = options.online ?? true
  const network = { getNetworkState: () => online, isCloudConnected: (code: unknown) => code === 0 }
  const notices = { deleteBy: vi.fn(), deleteBySourceId: vi.fn(), postAllNotifications: vi.fn() }
  const cloud = { deleteApp: vi.fn(), refreshApps: vi.fn() }
  const capturer = { post: vi.fn(), put: vi.fn(), delete: vi.fn() }
  const collection = new NedbTestCollection(folder, 'apps')
  const installed = new InstalledAppsService({ collection, appClass: APP, veltraAppId: VELTRA, paragonAppId: PARAGON, notices, cloud, capturer, network, timers })
  const available = new AvailableAppsService({ timers })
  const apps = new AppsService({ installedAppsService: installed, availableAppsService: available, types: TYPES, paragonAppId: PARAGON, network, cloud })
  const lists: AppRecord[][] = []
  apps.on('list', (list: AppRecord[]) => lists.push(list))
  return { apps, installed, available, timers, notices, cloud, capturer, collection, lists, goOffline: () => (online = false) }
}

/**
 * The context is an array here, one element per model. The model is spread after _class, so a test
 * can give an element another class.
 */
const appMessage = (type: string, models: Array<Record<string, unknown>>, sourceId = 'companion'): BusMessage => ({
  sourceId,
  notification: { type, context: models.map((model) => ({ model: { _class: APP, ...model } })) },
})
/**
 * Same message, but with a single object as context instead of an array; from appMessage just the
 * sourceId survives.
 */
const installedApp = (model: Record<string, unknown>, sourceId?: string) => ({ ...appMessage(TYPES.post, [model], sourceId), notification: { type: TYPES.post, context: { model: { _class: APP, ...model } } } })
/**
 * Each entry's id serves both as the element id and as appId, which is how a catalogue app can
 * meet an installed one with the same id.
 */
const catalogue = (entries: Array<{ id: string; model: Record<string, unknown> }>): BusMessage => ({
  sourceId: 'cloud',
  notification: { type: TYPES.availablePost, context: entries.map((e) => ({ id: e.id, view: 'com.qvn.portal.views.availableApp', model: { _class: APP, appId: e.id, ...e.model } })) },
})
const summary = (list: AppRecord[]) => list.map((r) => [r.id, r.context.model.version, r.context.model.isInstalled])

describe('apps list', () => {
  // In the third row app "a" is installed at 1.9 and offered at 1.10: the installed record wins,
  // and the newer catalogue version does not replace it. In the last row the apps are posted as z,
  // y, x, so the expected order cannot come from the order of arrival.
  it.each([
    ['installed only', [{ appId: 'a', name: 'A', version: '1.9' }], [], [['a', '1.9', true]]],
    ['catalogue only', [], [{ id: 'b', model: { version: '2.0' } }], [['b', '2.0', false]]],
    [
      'an app in both is listed once, as installed',
      [{ appId: 'a', name: 'A', version: '1.9' }],
      [
        { id: 'a', model: { version: '1.10' } },
        { id: 'c', model: { version: '3.0' } },
      ],
      [
        ['a', '1.9', true],
        ['c', '3.0', false],
      ],
    ],
    [
      'installed apps sorted by name, nameless last, before the catalogue',
      [
        { appId: 'z', version: '1' },
        { appId: 'y', name: 'b', version: '2' },
        { appId: 'x', name: 'B', version: '3' },
      ],
      [{ id: 'w', model: { version: '4' } }],
      [
        ['x', '3', true],
        ['y', '2', true],
        ['z', '1', true],
        ['w', '4', false],
      ],
    ],
  ])('joins %s', async (_name, installedModels, catalogueEntries, expected) => {
    const { apps, installed } = build()
    for (const model of installedModels) await apps.post(installedApp(model))
    await apps.post(catalogue(catalogueEntries))
    await installed.loadApps()
    expect(summary(apps.getApps())).toEqual(expected)
  })

  // Versions must be compared part by part: as plain text "1.10" sorts before "1.9", which would
  // swap the results of the second and third rows. An equal or lower version leaves the status
  // null.
  it.each([
    ['2.0', '2.1', 'apps.upToDate'],
    ['1.9', '1.10', 'apps.upToDate'],
    ['1.10', '1.9', null],
    ['2.0', '2.0', null],
  ])('an app at %s reported at %s shows %s, then no status after 30 s', async (before, after, status) => {
    const { apps, installed, timers } = build()
    await apps.post(installedApp({ appId: 'a', name: 'A', version: before }))
    await apps.post(installedApp({ appId: 'a', name: 'A', version: after }))
    expect(apps.getAppById('a')?.context.model.status).toBe(status)
    timers.runAll()
    // The expired status reaches the list asynchronously, hence the polling; the next line then
    // checks that the stored record has lost it too.
    await vi.waitFor(() => expect(apps.getAppById('a')?.context.model.status).toBeNull())
    expect((await installed.loadAll())[0].context.model.status).toBeNull()
  })

  it('a failed update shows "apps.updateFailed" and stores installFailed null', async () => {
    const { apps, collection } = build()
    await apps.post(installedApp({ appId: 'a', name: 'A', version: '1' }))
    // This put names just the app and the failure. The list turns the flag into a status text,
    // while the database must not keep the flag as true.
    await apps.put(installedApp({ appId: 'a', installFailed: true }))
    expect(apps.getAppById('a')?.context.model.status).toBe('apps.updateFailed')
    await vi.waitFor(async () => {
      const stored = await new Promise<Record<string, any>>((resolve) => collection.findOneById('a', (_e, r) => resolve(r as never)))
      expect(stored.context.model.installFailed).toBeNull()
    })
  })

  // The app exists in the catalogue alone, so progress() takes its catalogue branch. The
  // upper-case "DONE" is matched without regard to case and clears the progress.
  it('a failed catalogue install shows "apps.installFailed" once for 30 s; a second failure neither extends nor repeats it', async () => {
    const { apps, timers } = build()
    await apps.post(catalogue([{ id: 'b', model: { version: '1' } }]))
    const failure: BusMessage = { sourceId: 'x', notification: { type: 'com.qvn.portal.app.progress', context: { model: { appId: 'b', installFailed: true, progress: { status: 'DONE' } } } } }
    await apps.progress(failure)
    expect(apps.getAppById('b')?.context.model.status).toBe('apps.installFailed')
    expect(apps.getAppById('b')?.context.model.progress).toBeNull()
    // A copy is sent because progress() writes to the model it takes from the message; the second
    // call thus works on objects of its own.
    await apps.progress(structuredClone(failure))
    expect(timers.count()).toBe(1)
    timers.runAll()
    expect(apps.getAppById('b')?.context.model.status).toBeNull()
  })

  // The actions are present while online and must vanish once lists are delivered offline.
  // showAsApp is filled in by getApps: false for the id passed as paragonAppId, true for the
  // others.
  it('offline: no update or install actions; the partner driver app is not shown unless it says so', async () => {
    const { apps, installed, goOffline } = build()
    await apps.post(installedApp({ appId: PARAGON, name: 'P', updateAction: { url: 'u' } }))
    await apps.post(installedApp({ appId: VELTRA, name: 'V' }))
    await apps.post(catalogue([{ id: 'c', model: { installAction: { url: 'i' } } }]))
    goOffline()
    // Going offline emits nothing by itself. Both halves have to be delivered again, the installed
    // one by this reload and the catalogue by the post below, before the actions are removed.
    await installed.loadApps()
    await apps.post(catalogue([{ id: 'c', model: { installAction: { url: 'i' } } }]))
    const byId = Object.fromEntries(apps.getApps().map((r) => [r.id, r.context.model]))
    expect(byId[PARAGON]).toMatchObject({ showAsApp: false, displayedSection: ['NAS'], isHidden: false })
    expect(byId[PARAGON].updateAction).toBeUndefined()
    expect(byId[VELTRA]).toMatchObject({ showAsApp: true, displayedSection: ['NAS'], isHidden: true })
    expect(byId.c.installAction).toBeUndefined()
    // "DAS" is the default that getApps sets when a record has no section of its own; the two
    // installed apps above arrive with "NAS" and keep it.
    expect(byId.c.displayedSection).toEqual(['DAS'])
  })

  it('an update in progress keeps its progress while the installed list has the same version', async () => {
    const { apps } = build()
    await apps.post(installedApp({ appId: 'a', name: 'A', version: '1' }))
    await apps.progress({ sourceId: 'x', notification: { type: 'p', context: { model: { _class: APP, appId: 'a', progress: { title: 'action.updating', value: 0.5, status: 'processing' } } } } })
    // The put would clear the progress, but the version is still "1", there is no status and no
    // installFailed key, so the list goes on showing the earlier record.
    await apps.put(installedApp({ appId: 'a', progress: null }))
    expect(apps.getAppById('a')?.context.model.progress).toMatchObject({ title: 'action.updating' })
  })

  // "mine" and "new" belong to sender "one", "theirs" to "two". The refresh therefore removes
  // "mine", adds "new" and leaves "theirs" alone.
  it('a refresh replaces only the sender\'s apps; its other elements become notices', async () => {
    const { apps, notices } = build()
    await apps.post(installedApp({ appId: 'mine', name: 'M' }, 'one'))
    await apps.post(installedApp({ appId: 'theirs', name: 'T' }, 'two'))
    const refresh = appMessage(TYPES.refresh, [{ appId: 'new', name: 'N' }], 'one')
    ;(refresh.notification.context as unknown[]).push({ model: { _class: 'other', uuid: 'n1' } }, {})
    await apps.refresh(refresh)
    expect(apps.getApps().map((r) => r.id).sort()).toEqual(['new', 'theirs'])
    expect(notices.deleteBySourceId).toHaveBeenCalledWith('one', true)
    const posted = notices.postAllNotifications.mock.calls[0][0] as BusMessage[]
    // Two extra elements were pushed, but the empty one gives no notice; the one of another class
    // is posted as a message of its own.
    expect(posted).toHaveLength(1)
    expect((posted[0].notification.context as { model: { uuid: string } }).model.uuid).toBe('n1')
  })

  it('a refresh whose element the database refuses keeps the sender\'s apps', async () => {
    const { apps } = build()
    await apps.post(installedApp({ appId: 'kept', name: 'K' }, 'one'))
    // NeDB refuses field names that contain a dot, so storing this element fails.
    const refresh = appMessage(TYPES.refresh, [{ appId: 'bad', name: 'B', release: { 'release.notes': 'x' }, 'release.notes': 'x' }], 'one')
    await expect(apps.refresh(refresh)).rejects.toThrow()
    expect(apps.getApps().map((r) => r.id)).toEqual(['kept'])
    // Building again over the same folder checks the stored state, not just the list in memory:
    // the failed refresh must not have deleted the sender's apps there either.
    const { installed } = build()
    expect((await installed.loadAll()).map((r) => r.id)).toEqual(['kept'])
  })

  it('deleting an app tells the capturer and the cloud and removes its notices', async () => {
    const { apps, capturer, cloud, notices } = build()
    await apps.post(installedApp({ appId: 'a', name: 'A' }))
    // The delete message carries no more than the appId, and from it the capturer, the cloud and
    // the notices each get their own call.
    await apps.delete({ sourceId: 'x', notification: { type: TYPES.delete, context: { model: { _class: APP, appId: 'a' } } } })
    expect(capturer.delete).toHaveBeenCalledWith('a')
    expect(cloud.deleteApp).toHaveBeenCalledWith(expect.objectContaining({ appId: 'a' }))
    expect(notices.deleteBy).toHaveBeenCalledWith({ ownerAppId: 'a' })
    expect(apps.getApps()).toEqual([])
  })

  it('rejects a message type outside the routing table', async () => {
    const { apps } = build()
    // The refusal comes as a rejected promise rather than a synchronous throw, so callers can
    // handle it like any other failure.
    await expect(apps.post({ sourceId: 'x', notification: { type: 'other', context: {} } })).rejects.toThrow('unknown app message type')
  })

  it('clears progress and updates kept from the last run', async () => {
    const { apps, installed } = build()
    await apps.post(installedApp({ appId: 'a', name: 'A', progress: { title: 'action.installing' }, updateAction: { url: 'u' } }))
    await apps.clearAppsProgress()
    const [record] = await installed.loadAll()
    // The keys themselves must be gone from the stored model; a null value would still fail this
    // check.
    expect('progress' in record.context.model || 'updateAction' in record.context.model).toBe(false)
  })
})
