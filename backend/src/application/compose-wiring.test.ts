// Application mode as composed for a run, on the in-memory shell: what the services hand each other.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rawRequest } from '../../../test/kits/pipe-helpers'
import { constants } from '../../../resources/constants'
import { createDasHelper } from '../devices/das-helper'
import { createEventBus } from '../shared/event-bus/event-bus'
import { createLocalDb } from '../shared/local-db/local-db'
import { ConfigurationService } from '../shared/services/configuration-service'
import { SettingsService } from '../shared/services/settings-service'
import { UPDATE_INFO_FILE } from '../shared/services/update-info-service'
import { createMemoryShell, type MemoryWindow } from '../shell/memory/memory-shell'
import { composeApplication } from './compose'
import { WINDOW_TO_MAIN_CHANNELS } from '../../../contract/ipc-channels'
import { osIdentity } from '../shared/system'
import type { TouchBarItem } from '../portal/touch-bar'
import { quietServices } from '../../../test/kits/quiet-services'
import { LocalesService, MessageFormatter, localesService } from '../shared/services/locales-service'
import { createNotificationGenerateHelper } from './services/notification-generate-helper'
import { NotificationsStatusService } from './services/notifications-status-service'
import type { RecordCollection } from './services/local-collection'
import { EMPTY_UI_CONFIG } from '../../ui-config'
import { otaStatusesSender } from '../shared/ota-statuses-sender'
import { removeFolder } from '../../../test/kits/temp-folders'
import { makeStandIns } from '../../../test/stand-ins'
import type { memoryLogger } from '../shared/log/logger-types'

/**
 * Names the logger's type so that tests can cast shell.log to it and read the recorded lines with
 * their level and message.
 */
type MemoryLogger = ReturnType<typeof memoryLogger>

/**
 * Tests add their undo steps here and afterEach runs them last-in, first-out, one at a time. The
 * splice empties the list first, so a step never runs again after the next test.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

type Composed = Awaited<ReturnType<typeof composeApplication>>

/**
 * Composes the application in a temporary folder of its own and returns once the bus has started,
 * the page is initialised and the late wiring is done. The extra options are spread last and
 * replace whole keys: a test that passes services must name banners again if it still wants the
 * quiet one.
 */
async function run(
  prepare: (folder: string) => Promise<void> | void = () => undefined,
  isMac = false,
  extra: Partial<Parameters<typeof composeApplication>[0]> = {},
  quiet = quietServices(),
  watchShell: (shell: ReturnType<typeof createMemoryShell>, composed: () => Composed) => void = () => undefined,
) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-wiring-'))
  // Registered before prepare runs, so the folder is removed even when prepare throws. Being first
  // on the list, it is also the last step of this run to be undone.
  cleanups.push(() => removeFolder(folder))
  // Has to finish before composition, because the tests use it to leave database files that the
  // program must find at its start.
  await prepare(folder)
  const pipePath = path.join(folder, 'smb.7tN40j.ipc')
  const shell = createMemoryShell()
  // how many listeners each window channel gets while the program is composed
  const listened = new Map<string, number>()
  // The original is bound because the replacement calls it as a plain function. The swap comes
  // before composeApplication, so registrations made during composition are counted and still take
  // effect.
  const on = shell.ipc.on.bind(shell.ipc)
  shell.ipc.on = (channel, listener) => {
    listened.set(channel, (listened.get(channel) ?? 0) + 1)
    on(channel, listener)
  }
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
  let made: Composed | undefined
  // Gives a test the shell before anything uses it. The second argument returns undefined until
  // composeApplication has resolved, so reading a property of its result earlier throws.
  watchShell(shell, () => made!)
  const composed = await composeApplication({
    shell,
    log: shell.log,
    env: { qvnFolder: folder, pipePath, isMac, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: new SettingsService({ qvnFolder: folder, configurationService: configuration }),
    configuration,
    uiConfig: () => EMPTY_UI_CONFIG,
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    services: { banners: quiet.banners },
    // Does nothing, so an exit asked for by the program does not end the test process.
    hardExit: () => undefined,
    ...extra,
  })
  made = composed
  // Added after the folder's removal and therefore run before it.
  cleanups.push(async () => {
    // what the services still write lands before the folder goes
    composed.analytics.stop()
    // The bus closes first so that no further messages come in over the pipe, then the database
    // finishes its pending writes, and only then is it disconnected.
    await composed.smb.close()
    await composed.localDb.whenIdle()
    await composed.localDb.disconnectAll()
  })
  // The listener is attached before load() is called, because a 'started' event raised before that
  // would be missed and the wait would never end.
  const started = new Promise<void>((resolve) => composed.smb.once('started', () => resolve()))
  composed.application.load()
  await started
  await expect.poll(() => composed.portalHelper.isPortalInitialised(), { timeout: 10_000 }).toBe(true)
  // Some services are made and wired only after the portal window. Without this wait a test could
  // reach for the importer or the plug-ins too early.
  expect(await composed.application.whenLateWired()).toBe(true)
  const window = composed.windows.getPortalWindow() as unknown as MemoryWindow
  // Goes through the pipe as another program's request would, so the bus's own request handling is
  // part of the test. The context travels as JSON, and sourceId matters where a test posts on
  // behalf of a certain app.
  const post = (type: string, context: unknown, sourceId = 'com.example.agent') => rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify({ sourceId, notification: { type, context } }))
  return { composed, folder, window, quiet, post, shell, listened }
}

describe('application mode wiring', () => {
  it('every window channel but those a window hears for itself has exactly one listener once composed', async () => {
    const { listened } = await run()
    // These channels are expected to have no listener on the shell's shared ipc, since a window
    // listens for them itself.
    const perWindow = ['contentHeight', 'installing', 'pipParticipation', 'url', 'quit']
    // A channel nobody listens to counts as 0 instead of dropping out, so a forgotten handler
    // fails the comparison just as a doubled one does with 2.
    const counts = Object.fromEntries(WINDOW_TO_MAIN_CHANNELS.map((channel) => [channel, listened.get(channel) ?? 0]))
    expect(counts).toEqual(Object.fromEntries(WINDOW_TO_MAIN_CHANNELS.map((channel) => [channel, perWindow.includes(channel) ? 0 : 1])))
  })

  type Run = Awaited<ReturnType<typeof run>>
  // Each subsystem's wiring module, found behind its window channels and its service's events in the program as
  // composed: a page's message reaches the subsystem's service, and the service's news reaches the page.
  const ROADS: Array<[subsystem: string, act: (r: Run) => Promise<unknown> | void, seen: (r: Run) => unknown, expected: unknown]> = [
    ['notices: a page deletes a toast', (r) => r.window.deliver('deleteToast', 't-1'), (r) => vi.mocked(r.composed.services.toasts.delete).mock.calls, [['t-1']]],
    ['notices: the OS notices list grows', (r) => void r.composed.services.osNotifications.emit('added', { id: 'o-1' } as never), (r) => r.window.sentOn('osNotificationAdded'), [[{ id: 'o-1' }]]],
    ['apps: the page goes offline', (r) => r.window.deliver('isOnline', false), (r) => r.window.sentOn('isOnline').at(-1), [false]],
    ['apps: a bus install tick', (r) => void r.composed.smb.emit('taskProgressChanged', { sourceId: 'com.example.agent', notification: { type: 'com.example.progress', context: {} } }), (r) => r.window.sentOn('taskProgressChanged'), [[{ sourceId: 'com.example.agent', notification: { type: 'com.example.progress', context: {} } }]]],
    ['devices: the cloud drive lists other devices', (r) => void r.composed.devices.emit('veltraDevices', []), (r) => r.window.sentOn('sendVeltraDeviceListChanged').length, 1],
    ['cloud drive: its daemon starts', (r) => void r.composed.services.vsxLifecycle.emit('veltraStarted'), (r) => r.window.sentOn('veltraStatus').at(-1), [true]],
    ['cloud drive: the account signs in', (r) => r.window.deliver('cloudLogIn'), (r) => r.window.sentOn('showHelpSignIn').length, 1],
    ['updates: the program\'s update state changes', (r) => void r.composed.services.smartUpdate.getPortalUpdateService().emit('stateChanged', { state: 'downloading' } as never), (r) => r.window.sentOn('portalUpdateState').at(-1), [{ state: 'downloading' }]],
    ['importer: a page closes the import screen', (r) => r.window.deliver('importScreenClosed'), (r) => vi.mocked(r.composed.services.importer.importClosed).mock.calls.length, 1],
    ['importer: its workers change', (r) => void r.composed.services.importer.workers.emit('events.worker.listChanged', []), (r) => r.window.sentOn('importWorkers').at(-1), [[]]],
    ['plug-ins: the cloud lists new plug-ins', (r) => void r.quiet.cloudHelper.emit('pluginsChanged', [{ id: 'com.example.plugin' }] as never), (r) => vi.mocked(r.composed.services.pluginInstaller.install).mock.calls.map(([list]) => list), [[{ id: 'com.example.plugin' }]]],
    ['cloud: a page asks about the beta', (r) => r.window.deliver('checkBetaSignUp'), (r) => vi.mocked(r.quiet.cloudHelper.checkBetaSignUp).mock.calls.length, 1],
    ['cloud: one of its services goes away', (r) => void r.quiet.cloudHelper.emit('serviceAvailableChanged', 'ota', false), (r) => r.window.sentOn('serviceAvailableChanged').at(-1), [{ serviceName: 'ota', isAvailable: false }]],
    ['portal: a page ends the welcome tour', (r) => r.window.deliver('welcomeTourDone'), (r) => r.window.sentOn('settings').some(([record]) => (record as { showWelcomeTour?: unknown }).showWelcomeTour === false), true],
  ]

  // Each row is a run of its own: act sends something in at one end, and seen reads what came out
  // at the other until it equals expected.
  it.each(ROADS)('%s: its wiring module carries it', async (_subsystem, act, seen, expected) => {
    // The same quiet object is passed twice below: among the services, so that the program uses
    // it, and as the quiet argument, so that r.quiet is the very emitter the program listens to.
    const quiet = quietServices()
    const r = await run(undefined, false, { features: { cloud: true, veltra: false, deviceAgent: false }, services: { banners: quiet.banners, cloudHelper: quiet.cloudHelper } }, quiet)
    // Stubbed after composition and before act, so the call is recorded while no toast is deleted,
    // no import is closed and no plug-in is installed.
    vi.spyOn(r.composed.services.toasts, 'delete').mockImplementation(() => undefined)
    vi.spyOn(r.composed.services.importer, 'importClosed').mockImplementation(() => undefined)
    vi.spyOn(r.composed.services.pluginInstaller, 'install').mockImplementation(() => undefined)
    // Spied on without a replacement, because the quiet helper's own method can go on running
    // while its calls are counted.
    vi.spyOn(quiet.cloudHelper, 'checkBetaSignUp')
    await act(r)
    // Polled because some roads pass through asynchronous steps, and a single look could come too
    // early.
    await expect.poll(() => seen(r), { timeout: 5000 }).toEqual(expected)
  })

  it('asks for the portal window before the importer and the plug-in core are made and before they and the cloud drive are wired, and makes and wires them right after', async () => {
    // Counts the log line that the late wiring writes, so 0 means not yet wired and 2 would mean
    // wired twice.
    const wired = (shell: { log: unknown }) => (shell.log as MemoryLogger).lines.filter((l) => l.message.includes('the importer, the plug-ins and the cloud drive are wired')).length
    // Before composition ends the getter has nothing to read from and throws, and a service not
    // yet made may do the same or be empty. All of these count as not made.
    const made = (read: () => unknown) => {
      try {
        return Boolean(read())
      } catch {
        return false
      }
    }
    const atPortal: Array<{ wired: number; importer: boolean; plugins: boolean }> = []
    const r = await run(undefined, false, {}, quietServices(), (shell, composed) => {
      const create = shell.createWindow.bind(shell)
      // The state is noted before the real createWindow is called, so it shows what existed at the
      // moment the window was asked for.
      shell.createWindow = (options) => {
        if (options?.kind === 'portal') atPortal.push({ wired: wired(shell), importer: made(() => composed().services.importer), plugins: made(() => composed().plugins) })
        return create(options)
      }
    })
    // The single entry also proves that the portal window was asked for just once.
    expect(atPortal).toEqual([{ wired: 0, importer: false, plugins: false }])
    expect(wired(r.shell)).toBe(1)
    expect(made(() => r.composed.services.importer) && made(() => r.composed.plugins)).toBe(true)
    // and wired they carry their subsystems' news
    r.composed.services.importer.workers.emit('events.worker.listChanged', [])
    // sentOn lists the sends, each as its list of arguments. The three brackets therefore read as
    // one send, with one argument, which is an empty list.
    expect(r.window.sentOn('importWorkers')).toEqual([[[]]])
  })

  it('the banners shown are the plain ones and the registration prompts of attached drives', async () => {
    const { composed, window, quiet, post } = await run()
    // The serial is what ties a banner to this drive: it is compared with the banner's dasGuid
    // further down.
    const drive = { model: { _class: constants.model.device, deviceId: 'disk-1', type: 'USB_1058_25A2', serial: 'SER-1' } }
    expect((await post(constants.notifications.attachedDevices.post, drive)).status).toBe(200)
    // The drive must be known before the banners arrive, because the filter decides by the drives
    // attached at that moment.
    await expect.poll(() => composed.attachedDevices.getDevices().length, { timeout: 5000 }).toBe(1)
    const banner = (id: string, model: Record<string, unknown> = {}) => ({ id, created: new Date(), context: { model: { _class: 'com.qvn.portal.model.Banner', ...model } } })
    // 'plain' asks for no registration and passes. 'mine' carries SER-1, the attached drive's
    // serial, and passes too. 'other' carries SER-2, which no attached drive has, and is dropped.
    quiet.banners.emit('bannerChanged', [banner('plain'), banner('mine', { isRegisterDevice: true, dasGuid: 'SER-1' }), banner('other', { isRegisterDevice: true, dasGuid: 'SER-2' })])
    // Read without polling, so the filtered list has to go to the page during the emit itself.
    expect((window.sentOn('banners').at(-1)?.[0] as Array<{ id: string }>).map((b) => b.id)).toEqual(['plain', 'mine'])
  })

  it('dismissing an update-completed notice records its version', async () => {
    const { composed, folder, window } = await run()
    const generator = createNotificationGenerateHelper({ findaraSourceId: constants.common.findaraSourceId, findaraAppName: 'QV Findara' } as never)
    const helper = createDasHelper({ generator, translate: (key: string) => key, findaraSourceId: constants.common.findaraSourceId, findaraAppsId: constants.common.findaraAppsId, portalAppId: constants.portal.metadata.appId, appName: 'QV Findara', appVersion: '1.0.0', bus: createEventBus() } as never)
    // The notice has to be stored first, since the page's message below names it only by its _id.
    await composed.notifications.post(helper.generateUpdateCompletedNotification('com.example.backup', 'Backup', '2.1') as never)
    // The _id is made of the app id, the kind of notice and the version, here com.example.backup,
    // update_completed and 2.1.
    await window.deliver('notified', { _id: 'com.example.backup_update_completed_2.1' } as never)
    const file = path.join(folder, UPDATE_INFO_FILE)
    // The file appears only after the first write, so until then the poll sees undefined. Its keys
    // are app ids and its values the versions already dismissed.
    await expect.poll(() => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)['com.example.backup'] : undefined), { timeout: 5000 }).toBe('2.1')
  })

  it('a burst of read reports stores every status, then pushes the list once', async () => {
    const { composed, window } = await run()
    const generator = createNotificationGenerateHelper({ findaraSourceId: constants.common.findaraSourceId, findaraAppName: 'QV Findara' } as never)
    const helper = createDasHelper({ generator, translate: (key: string) => key, findaraSourceId: constants.common.findaraSourceId, findaraAppsId: constants.common.findaraAppsId, portalAppId: constants.portal.metadata.appId, appName: 'QV Findara', appVersion: '1.0.0', bus: createEventBus() } as never)
    // Twelve different app ids give twelve separate notices. The same id and version each time
    // would give the same _id.
    for (let i = 0; i < 12; i++) await composed.notifications.post(helper.generateUpdateCompletedNotification(`com.example.app${i}`, `App ${i}`, '2.1') as never)
    // Reads the newest list sent to the page, or an empty one if none has been sent, so the polls
    // can start before the first push.
    const latest = () => (window.sentOn('notifications').at(-1)?.[0] ?? []) as Array<{ _id: string; isRead?: boolean }>
    await expect.poll(() => latest().length, { timeout: 5000 }).toBe(12)
    // Taken only after the list of twelve has arrived, so the pushes caused by posting are not
    // counted with those caused by reading.
    const before = window.sentOn('notifications').length
    // The reports are delivered together, without waiting for one another, which is what makes
    // them a burst.
    await Promise.all(latest().map((item) => window.deliver('notificationRead', item._id)))
    await expect.poll(() => latest().every((item) => item.isRead === true), { timeout: 5000 }).toBe(true)
    // One push for twelve reports. A push for each report would make this difference 12.
    expect(window.sentOn('notifications').length - before).toBe(1)
  })

  it('a failed install forgets the "IN PROGRESS" of its notice, so the offer shows again', async () => {
    const statusesFile = (folder: string) => path.join(folder, 'db', 'notifications_statuses.tingo')
    // A separate database over the same folder writes the status before the program opens it, and
    // disconnects so that two engines never hold the file at once.
    const { composed, folder } = await run(async (folder) => {
      const db = createLocalDb({ folder: path.join(folder, 'db') })
      const statuses = new NotificationsStatusService((await db.getInstance('notifications_statuses')) as unknown as RecordCollection)
      await statuses.progress('offer-1')
      await db.disconnectAll()
    })
    // Shows that the record survived the start, so its absence at the end can only come from the
    // failed install.
    expect(readFileSync(statusesFile(folder), 'utf8')).toContain('offer-1')
    const filePath = path.join(folder, 'QV Backup.pkg')
    // The action below points at this file as its finished download.
    writeFileSync(filePath, 'pkg')
    // Every install fails here ("not supported on this system").
    composed.smb.processAction({ _class: constants.actions.type.downloadAndInstall, _id: 'offer-1', appId: 'com.example.backup', appType: 'app', version: '2.1', downloadedData: { fileExtension: 'pkg', filePath } })
    // Read as the engine reads its file, without opening it (a load rewrites the file under the running program).
    const statusOf = () => {
      // Later lines override earlier ones, so the file is replayed in order: a line with a known
      // _id replaces the record, and one marked $$deleted removes it. A line for offer-1 followed
      // by its deletion leaves nothing, although the text is still in the file. Index lines have
      // no _id and are skipped.
      const docs = new Map<string, Record<string, unknown>>()
      for (const line of readFileSync(statusesFile(folder), 'utf8').split('\n').filter(Boolean)) {
        const doc = JSON.parse(line) as Record<string, unknown>
        if (doc.$$deleted) docs.delete(String(doc._id))
        else if (doc._id) docs.set(String(doc._id), doc)
      }
      // id is the notice's own id, while _id is the key the database gives the record.
      return [...docs.values()].filter((doc) => doc.id === 'offer-1')
    }
    await expect.poll(statusOf, { timeout: 10_000 }).toEqual([])
  })

  it('a touch-bar button opens its volume through the action runner', async () => {
    // The selected system is shared by the whole process, so it is put back afterwards. That step
    // is registered before run and so happens only after the program has been closed.
    osIdentity.select('darwin')
    cleanups.push(() => osIdentity.select(undefined))
    const { composed, post, shell } = await run(undefined, true)
    const bars: TouchBarItem[][] = []
    // Replaced before the drive is posted, so the bar built for that drive is caught. The portal
    // exists by now because run has waited for its page.
    composed.getPortal()!.setTouchBar = (items) => void bars.push(items as TouchBarItem[])
    const volume = { volumeName: 'Photos', mountPoint: '/media/photos', openAction: { _class: constants.actions.type.openLocation, url: '/media/photos' } }
    expect((await post(constants.notifications.attachedDevices.post, { model: { _class: constants.model.device, deviceId: 'disk-1', type: 'USB_1058_25A2', name: 'Disk', volumes: [volume] } })).status).toBe(200)
    await expect.poll(() => bars.length, { timeout: 5000 }).toBeGreaterThan(0)
    // The bar may hold items of other kinds. The type guard narrows the one found to a button,
    // which has a label and a click.
    const button = bars.at(-1)!.find((item): item is Extract<TouchBarItem, { kind: 'button' }> => item.kind === 'button')!
    expect(button.label).toBe('Photos')
    // The click takes the volume's openAction through the portal helper's runAction, where it is
    // parsed and handed to the action runner. What arrives at the shell's opener is the mount
    // point.
    button.click()
    await expect.poll(() => shell.opener.opened, { timeout: 5000 }).toContainEqual(expect.objectContaining({ target: '/media/photos' }))
  })

  it('starts and stores over a folder in place of apps.tingo and a queue file with two records of one id', async () => {
    const db = (folder: string) => path.join(folder, 'db')
    const { composed, folder, post } = await run((folder) => {
      // A folder under the name of a database file cannot be read or written as a file, so this
      // store cannot be opened as it stands.
      mkdirSync(path.join(db(folder), 'apps.tingo'), { recursive: true })
      const line = { _id: 'k1', id: 'same', json: JSON.stringify({ sourceId: 's', notification: { type: 'com.example.x', context: { value: 'v' } } }), priority: 3, created: 1, seq: 0 }
      // The index demands unique ids, yet k1 and k2 below both have the id 'same', so the file
      // contradicts itself when it is loaded.
      const index = { $$indexCreated: { fieldName: 'id', unique: true } }
      writeFileSync(path.join(db(folder), 'smb-messages.tingo'), [line, { ...line, _id: 'k2' }, index].map((l) => `${JSON.stringify(l)}\n`).join(''))
    })
    const app = { model: { _class: constants.model.app, appId: 'com.example.backup', name: 'Backup', version: '1.9' } }
    // The answer 200 and the app in the list below show that both stores work again after their
    // files were set aside.
    expect((await post(constants.notifications.installedApps.post, [app], 'com.example.backup')).status).toBe(200)
    await expect.poll(() => composed.apps.getApps().map((a) => a.id), { timeout: 5000 }).toContain('com.example.backup')
    // The files set aside end in a number that differs from run to run. It is cut off before
    // comparing, so apps.tingo.corrupt-123 becomes apps.tingo.corrupt, and sorting removes any
    // dependence on the folder's order.
    expect(readdirSync(db(folder)).filter((f) => f.includes('.corrupt-')).map((f) => f.replace(/-\d+$/, '')).sort()).toEqual(['apps.tingo.corrupt', 'smb-messages.tingo.corrupt'])
  })

  it("the stages of the program's own update reach the cloud's update service", async () => {
    const { composed } = await run()
    const seen: string[] = []
    // Replaced on the instance after composition, so the wiring has to look the method up at each
    // call for this to see it.
    composed.cloud.services.otaService.updateStatus = async (status: string) => void seen.push(status)
    // The sender is a shared module object and not part of composed, so this also covers the link
    // from it to the services of this run.
    otaStatusesSender.downloading()
    expect(seen).toEqual(['downloading'])
  })

  it('an app that stays uninstalled is reported with the name and version of its model', async () => {
    const timers: Array<() => void> = []
    // Callbacks are only collected and the test decides when time has passed. push returns the new
    // length, which serves as the timer's id, and clearing does nothing, so a cancelled callback
    // would still be in the list.
    const manual = { setTimeout: (fn: () => void) => timers.push(fn), clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined }
    const { composed, post } = await run(undefined, false, { analytics: { timers: manual } })
    const app = { model: { _class: constants.model.app, appId: 'com.example.backup', name: 'Backup', version: '1.9' } }
    expect((await post(constants.notifications.installedApps.post, [app], 'com.example.backup')).status).toBe(200)
    // The app must be known with its model before it is deleted, since the report takes its name
    // and version from there.
    await expect.poll(() => composed.apps.getApps().map((a) => a.id), { timeout: 5000 }).toContain('com.example.backup')
    const logged: Array<[string, Record<string, unknown>]> = []
    composed.analytics.analytics.log = (async (type: string, data: Record<string, unknown>) => void logged.push([type, data])) as typeof composed.analytics.analytics.log
    // Drops the timers collected during the start, so that only those set by the deletion are
    // fired. Setting the length empties the same array that the fake setTimeout fills.
    timers.length = 0
    composed.analytics.uninstallCapturer.delete('com.example.backup')
    // splice hands over a copy and empties the list, so timers set by these callbacks are
    // collected but not fired in this loop.
    for (const fire of timers.splice(0)) fire()
    await expect.poll(() => logged, { timeout: 5000 }).toContainEqual(['Uninstall', { Product: 'Backup', Version: '1.9' }])
  })

  it('a Dropbox sign-in that moves on to a Google page switches the web profile to the browser User-Agent with the "Chrome" token', async () => {
    const credentials = { dropbox: { key: 'k'.repeat(15), secret: 's'.repeat(15) } }
    // Credentials are given for this one key only, and any other key reads as undefined, as if not
    // configured.
    const { composed, window, shell } = await run(undefined, false, { config: { get: <T>(key: string) => (key === 'importer_credentials' ? (credentials as T) : undefined) } })
    await window.deliver('startImport', 'dropbox')
    const portal = composed.getPortal()!
    // An event emitted before the importer listens would be lost, as emitters do not keep events
    // for later listeners.
    await expect.poll(() => portal.listenerCount('events.web.redirect'), { timeout: 5000 }).toBeGreaterThan(0)
    portal.emit('events.web.redirect', 'https://accounts.google.com/o/oauth2/auth?client_id=x')
    // The hook is the function the web session applies to outgoing request headers. The cast
    // reaches it directly, so no request has to be made.
    const hook = (shell.getSession('webview') as unknown as { hook: ((r: { headers: Record<string, string> }) => Record<string, string>) | null }).hook
    expect(hook).toBeTypeOf('function')
    // The old header is given in lower case on purpose: header names ignore case, so the result
    // must not carry both spellings.
    const headers = hook!({ headers: { 'user-agent': 'old', Accept: '*/*' } })
    // The Chrome version and the system's name vary with the machine, so the pattern leaves those
    // two open and fixes the rest.
    expect(headers['User-Agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10; Win64; x64; Client: QV Findara; OS: \w+; AppVersion: 1\.0\.0\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome \S+ Safari\/537\.36$/)
    expect(headers).not.toHaveProperty('user-agent')
    expect(headers.Accept).toBe('*/*')
  })

  it('the backup app posted on the bus gets its one already-installed record, and only once', async () => {
    const { composed, post } = await run()
    const logged: Array<[string, Record<string, unknown>]> = []
    // Replaced before the first post, because the record is written in answer to it.
    composed.analytics.analytics.log = (async (type: string, data: Record<string, unknown>) => void logged.push([type, data])) as typeof composed.analytics.analytics.log
    const app = { model: { _class: constants.model.app, appId: 'com.example.backup', name: 'RE Rizuvi', version: '2.0' } }
    expect((await post(constants.notifications.installedApps.post, [app], 'com.example.backup')).status).toBe(200)
    await expect.poll(() => logged, { timeout: 5000 }).toContainEqual(['Install', { Product: 'RE Rizuvi', Version: '2.0' }])
    // The same app with the same version is posted again, which must not add a second record.
    expect((await post(constants.notifications.installedApps.post, [app], 'com.example.backup')).status).toBe(200)
    await expect.poll(() => composed.apps.getApps().length, { timeout: 5000 }).toBeGreaterThan(0)
    // Counts the Install records alone, so analytics of other kinds do not disturb the check.
    expect(logged.filter(([type]) => type === 'Install')).toHaveLength(1)
  })

  it('on macOS application mode starts the real trash observer: it stops a running one, then starts it from the bundle', async () => {
    const standIns = makeStandIns({ pkill: { code: 1 } })
    const oldPath = process.env.PATH
    process.env.PATH = standIns.path
    cleanups.push(() => {
      process.env.PATH = oldPath
      standIns.cleanup()
    })
    osIdentity.select('darwin')
    cleanups.push(() => osIdentity.select(undefined))
    const { shell } = await run(undefined, true)
    await expect.poll(() => standIns.calls('pkill'), { timeout: 5000 }).toHaveLength(1)
    // -9 kills at once, -U limits it to processes of the current user, and -x demands the exact
    // name, so other users' processes and similar names are left alone.
    expect(standIns.calls('pkill')[0].argv).toEqual(['-9', '-U', String(process.getuid?.()), '-x', 'QVTrashObserver'])
    // A copy of the messages so far, taken before the wait for the start's line below. Finding the
    // stop message in it therefore shows that the stop was tried by then.
    const lines = (shell.log as MemoryLogger).lines.map((l) => l.message)
    await expect.poll(() => (shell.log as MemoryLogger).lines.some((l) => l.message.includes('QVTrashObserver') && l.level === 'error'), { timeout: 5000 }).toBe(true)
    expect(lines).toContain('Try stop QVTrashObserver process')
  })

  it('runs the real service of every subsystem, none of the quiet stand-ins', async () => {
    // the start-up's locales, as application mode finds them
    const settings = { get: () => ({ locale: 'en-US' }), set: () => undefined, once: () => undefined }
    // Called with an instance, localesService makes it the shared one, and the call without
    // arguments further down reads it back.
    localesService(new LocalesService({ localesPath: path.resolve(__dirname, '../../../resources/locale'), osLanguage: 'en-US', settings: settings as never, placeholders: {}, log: createMemoryShell().log, formatter: new MessageFormatter(), defineGlobal: false }))
    // The explicit undefined replaces the default that run sets, so not even the quiet banners
    // remain.
    const { composed } = await run(undefined, false, { services: undefined })
    const { services, cloud, cloudDrive, plugins, updates, noticeServices, analytics, links } = composed
    // The mapped type asks for an entry for every service, so a service added later does not
    // compile here until it is listed. Entries with && give the service itself when its class or
    // content is right and false otherwise, and false never equals a service.
    const real: { [K in keyof typeof services]: unknown } = {
      cloudHelper: cloud.helper,
      schedulers: cloud.schedulers,
      veltra: cloudDrive.veltra,
      vsxLifecycle: cloudDrive.lifecycle,
      driveAgent: services.driveAgent.constructor.name === 'DriveAgentLifecycleService' && services.driveAgent,
      importer: services.importer.getSources().length > 0 && services.importer,
      pluginManager: plugins.manager,
      pluginInstaller: plugins.installer,
      analytics: analytics.helper,
      localytics: analytics.localytics,
      smartUpdate: updates.smartUpdate,
      updateNotificationsBuilder: updates.updateNotificationsBuilder,
      appNotificationsBuilder: updates.appNotificationsBuilder,
      banners: noticeServices.bannersPort,
      toasts: noticeServices.toasts,
      osNotifications: noticeServices.osNotifications,
      appStateChecker: services.appStateChecker.constructor.name === 'AppStateChecker' && services.appStateChecker,
      locales: localesService(),
      links,
      background: services.background.loopedLogger === analytics.loopedLogger && services.background.crashMonitor.constructor.name === 'CrashMonitor' && services.background,
    }
    // Compared by identity: an equal but separate object counts as not real. Collecting names
    // makes a failure say which service it was.
    const notReal = (Object.keys(real) as Array<keyof typeof services>).filter((name) => services[name] !== real[name])
    expect(notReal).toEqual([])
  })
})
