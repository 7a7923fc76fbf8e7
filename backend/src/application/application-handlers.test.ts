/*
 * Drives a whole Application from the outside and checks which calls reach its collaborators.
 * Setup builds one around an in-memory shell and recording objects, wires its window handlers and
 * runs the start before it returns, so calls made during the start are already on the recorders. A
 * test then plays a window through send, a companion app through busMessages, or a service through
 * its own emitter. Time moves only when a test calls tick, while flush gives pending promises a
 * real turn of the event loop. Collaborators that matter to a case are replaced through overrides
 * or changed on the returned object.
 */
import { EventEmitter } from 'node:events'
import { listenTo } from '../../../test/kits/window-handlers'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi, type Mock } from 'vitest'
import { createMemoryShell, type MemoryWindow } from '../shell/memory/memory-shell'
import { Application, type ApplicationDeps, type ApplicationTimers, type ActionRunnerPort, type AppHelperPort, type AppsPort, type AttachedDevicesPort, type DevicesPort, type NetworkPort, type NotificationsPort, type PortalHelperPort, type PortalPort, type SettingsPort, type SmbPort } from './application'
import type { BusMessage } from './services/bus-records'
import type { VsxResult } from '../veltra/vsx-transport'
import { lateSubsystems, wireSubsystems, type SubsystemsWiring } from './wiring'
import { createEventBus } from '../shared/event-bus/event-bus'
import type { DeviceRecord } from '../../../contract/records'
import { quietServices } from '../../../test/kits/quiet-services'
import type { ApplicationServices } from './application-services'
import { LinksService } from '../shared/services/links-service'
import { AppStateChecker } from './services/app-state-checker'
import { FeedbackHelper } from '../cloud/feedback-helper'
import { memoryLogger } from '../shared/log/logger-types'
import { AttachedDevicesService } from '../devices/attached-devices-service'
import { NedbTestCollection } from '../../../test/kits/apps-nedb-collection'
import { removeFolder } from '../../../test/kits/temp-folders'
import { EMPTY_UI_CONFIG } from '../../ui-config'

type MemoryLogger = ReturnType<typeof memoryLogger>

type Fn = Mock<(...args: any[]) => any>

/** An object whose every method is a recording function, made on first use. */
function recorder<T extends object>(base: object = {}): T & Record<string, Fn> {
  // One function is kept per key, so the mock the application called and the mock a test later
  // inspects are the same object.
  const made = new Map<PropertyKey, Fn>()
  return new Proxy(base, {
    get(target, key) {
      // The in operator also finds inherited members, so on an EventEmitter base on and emit stay
      // the real ones. A key present with the value undefined counts as present too and gets no
      // mock.
      if (key in target) return (target as Record<PropertyKey, unknown>)[key]
      // Promise resolution looks for a then method. A mock there would be called and would never
      // settle, so awaiting a recorder, or returning one from an async function, would hang.
      if (key === 'then') return undefined
      if (!made.has(key)) made.set(key, vi.fn())
      return made.get(key)
    },
  }) as T & Record<string, Fn>
}

/**
 * The extras are assigned onto the emitter itself, so an object can emit real events, give the
 * fixed answers listed for it and record whatever else is called on it.
 */
function emitterRecorder<T extends object>(extra: object = {}) {
  return recorder<T>(Object.assign(new EventEmitter(), extra))
}

/** The portal helper's parts the start and the subsystems' wiring call. */
type HelperFake = PortalHelperPort & SubsystemsWiring['portalHelper']

function setup(
  overrides: { startedAtLogin?: boolean; online?: boolean; busyDialog?: unknown; settings?: Record<string, unknown>; cloudStarted?: boolean; services?: Partial<ApplicationServices>; feedback?: ApplicationDeps['feedback']; lateStage?: () => Promise<void> | void } = {},
) {
  const shell = createMemoryShell()
  const bus = createEventBus()
  // Overrides come last and win over the defaults. The record stays live: update writes into it
  // and get reads from it, so a value stored by one message is seen by the next.
  const settingsRecord: Record<string, unknown> = { pinned: true, isCrashReporterEnabled: false, backupLogged: false, lastUpdateChecked: 0, ...overrides.settings }
  const settings = emitterRecorder<SettingsPort>({
    get: (key?: string) => (key ? settingsRecord[key] : settingsRecord),
    update: vi.fn((key: string, value: unknown) => (settingsRecord[key] = value)),
  })
  // The merge is shallow: an overriding service replaces the quiet one whole, so it has to bring
  // every member the test's path calls.
  const quiet = { ...quietServices(), ...overrides.services }
  // Wraps an object's own functions in spies that still call through, and skips the ones already
  // mocked to keep their behaviour. Object.keys does not see methods that live on a class
  // prototype, so those stay unspied.
  const spy = <T extends object>(o: T) => {
    for (const key of Object.keys(o) as Array<keyof T & string>) if (typeof o[key] === 'function' && !vi.isMockFunction(o[key])) vi.spyOn(o as Record<string, () => unknown>, key)
    return o
  }
  for (const part of Object.values(quiet)) if (part && typeof part === 'object') spy(part)
  // Set after the loop above, which only wraps: this is the step that fixes the answer, false
  // unless a test asks for a started cloud.
  vi.spyOn(quiet.cloudHelper, 'isStarted').mockReturnValue(Boolean(overrides.cloudStarted))
  // The loop reaches only the direct values of the record, and the update service sits behind a
  // getter, so it is wrapped separately. Assertions on it ask the getter again and count on
  // receiving this same object.
  spy(quiet.smartUpdate.getPortalUpdateService())
  // Calling init runs its callback at once, so no test has to wait for a portal window to come up.
  // The explicit mainWindow key matters: without it the recorder would answer with a function,
  // which reads as an existing window.
  const portal = emitterRecorder<PortalPort>({ init: vi.fn((after: () => void) => after()), isPortalInitialized: () => true, hideWindow: vi.fn(), mainWindow: undefined })
  // These two need definite answers, because a bare mock returns undefined, which a condition
  // would take as no.
  const helper = recorder<HelperFake>({ isPortalInitialised: () => true, isFeedbackTabActive: () => false })
  // the companion apps' message types, apart from the bus's own events
  const busMessages = new EventEmitter()
  // Emitting on busMessages hands the message to the listeners registered here, but emit throws
  // away what they return. A test that needs the returned promise has to fetch the listener
  // itself.
  const smb = emitterRecorder<SmbPort>({ onMessageType: (type: string, listener: (message: BusMessage) => unknown) => busMessages.on(type, listener) })
  const apps = emitterRecorder<AppsPort>({ getApps: () => [], post: vi.fn(async () => undefined), refreshAppsOnCloud: vi.fn(async () => undefined), clearAppsProgress: vi.fn(async () => undefined) })
  const notifications = emitterRecorder<NotificationsPort>({ loadNotifications: vi.fn(async () => []), dismiss: vi.fn(async () => undefined), clearAll: vi.fn(async () => undefined) })
  const devices = emitterRecorder<DevicesPort>({ getAllDevices: vi.fn(async () => []) })
  // Both getters read this object at call time, so a test can attach a drive after setup by
  // assigning to its fields.
  const attached: { devices: DeviceRecord[]; oneVolume: boolean } = { devices: [], oneVolume: false }
  const attachedDevices = recorder<AttachedDevicesPort>({ getDevices: () => attached.devices, hasOnlyOneNotEmptyVolume: () => attached.oneVolume })
  // Changing this through setOnline alters only what getNetworkState answers. No stateChanged
  // event goes out; a test that wants one emits it on network.
  let online = overrides.online ?? true
  const network = emitterRecorder<NetworkPort>({ getNetworkState: () => online })
  // With no busyDialog override the dialog resolves to undefined, which stands for a program with
  // nothing in progress and lets a quit go through.
  const appHelper = recorder<AppHelperPort>({
    getAppBusyDialog: vi.fn(async () => overrides.busyDialog),
    showAppBusyDialog: vi.fn(async () => undefined),
    deleteClueFile: vi.fn(async () => undefined),
    checkEndExit: vi.fn(async () => undefined),
    forceQuit: vi.fn(async () => undefined),
  })
  const runner = emitterRecorder<ActionRunnerPort>()
  const intervals: Array<() => void> = []
  const timers: ApplicationTimers = {
    // Delays collapse to nothing: the callback runs inside the setTimeout call, before the
    // caller's next statement. A callback that armed itself again without a condition would
    // recurse without end.
    setTimeout: (fn) => fn(),
    // The handle is the new length that push returns, so handles start at 1. The requested period
    // is ignored; tick decides how often a callback runs.
    setInterval: (fn) => intervals.push(fn),
    clearInterval: (handle) => {
      // Handle 1 belongs to index 0. The slot is overwritten rather than removed, since a splice
      // would shift later callbacks and make their handles point at the wrong ones.
      if (typeof handle === 'number') intervals[handle - 1] = () => {}
    },
  }
  const installingLogger = { logAlreadyInstalledInfo: vi.fn() }
  const deps: ApplicationDeps = {
    shell,
    bus,
    log: shell.log,
    env: { isMac: false, isWin: false },
    startedAtLogin: overrides.startedAtLogin ?? false,
    features: { cloud: true, veltra: false, deviceAgent: false },
    settings,
    configuration: { get: () => ({ productName: 'QV Findara', version: '1.0.0', env: 'test', isWin32: false }) },
    uiConfig: () => EMPTY_UI_CONFIG,
    appCatalogRefreshTimeout: 3_600_000,
    otaRandomizeMs: 0,
    cloudAppId: 'com.qvn.cloud.notices',
    veltraAppId: 'com.qvn.branded.veltra',
    appHelper,
    smb,
    sendOpenNotification: vi.fn(async () => undefined),
    createPortal: () => portal,
    portalHelper: helper,
    appInstalled: vi.fn((done: () => void) => done()),
    actionRunner: runner,
    installingLogger,
    pluginErrors: { run: vi.fn() },
    apps,
    notifications,
    notificationStatuses: { read: vi.fn(async () => undefined) },
    devices,
    attachedDevices,
    filterBanners: (banners) => (Array.isArray(banners) ? banners : []),
    network,
    confirm: vi.fn(),
    showCustomDialog: vi.fn(),
    services: quiet,
    feedback: overrides.feedback ?? { submit: vi.fn(async () => undefined) },
    messageTypes: {
      installedApps: { post: 'com.qvn.portal.app.post', put: 'p', delete: 'd', refresh: 'r', progress: 'g' },
      attachedDevices: { post: 'dp', put: 'du', delete: 'dd', refresh: 'dr' },
      portal: { close: 'com.qvn.portal.close', open: 'com.qvn.portal.open', updateProgress: 'up', loaded: 'com.qvn.portal.loaded' },
    },
    timers,
    // A constant keeps runs repeatable, and the randomising span above is zero as well.
    random: () => 0,
  }
  const app = new Application(deps)
  // the composition's order: the start's tables, each subsystem wired, the later ones once the portal is asked for
  const wiring = { ...deps, portalHelper: helper, timers, start: app }
  const afterPortal = lateSubsystems(wiring)
  // The late stage is only registered here and runs when the application asks for it. A lateStage
  // override is passed into that run, so a test can hold it back with a pending promise or make it
  // fail by throwing.
  app.wireAfterPortal(() => afterPortal.run(overrides.lateStage))
  listenTo(shell.ipc, ...app.windowHandlers(), ...wireSubsystems(wiring), ...afterPortal.tables)
  app.load()
  // An EventEmitter does not replay events, so the bus may report its start only after load has
  // had its chance to subscribe.
  smb.emit('started')
  const page = shell.createWindow({ kind: 'portal' })
  // Returns what the delivery returns, so a test can await the handler. Work a handler starts
  // without returning it still needs a flush.
  const send = (channel: string, ...args: unknown[]) => (page as MemoryWindow).deliverDynamic(channel, ...args)
  // One round stands for one second and calls each interval callback once: tick(3600) is an hour
  // to a callback that counts seconds. An interval added during a round first runs in the next
  // one, because forEach fixes its range at the start.
  const tick = (seconds: number) => {
    for (let i = 0; i < seconds; i++) intervals.forEach((fn) => fn())
  }
  return { app, deps, shell, bus, settings, settingsRecord, quiet, portal, helper, smb, apps, notifications, devices, attached, network, appHelper, runner, busMessages, send, tick, installingLogger, setOnline: (v: boolean) => (online = v) }
}

/**
 * Uses the real setTimeout, not the timers handed to the application. Promise callbacks already
 * queued, and those they queue in turn, run first; work that waits on timers or the disk may need
 * a second flush or vi.waitFor.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the UI action handler', () => {
  it('answers feedback sent while the cloud is not started as a failure', async () => {
    const answers: unknown[] = []
    const record: Record<string, unknown> = { email: 'me@example.com', localPortalID: 'p', locale: 'en-US' }
    // A real helper over a small settings record, so the path from the window channel to the
    // answer is exercised. What it would send back to the page is collected in answers.
    const feedback = new FeedbackHelper({
      env: { portalType: 'qv', appVersion: '1.0.0', osVersion: '6.1', osFamily: 'LINUX', isMac: false, isWin: false },
      settings: { get: (key?: string) => (key ? record[key] : record), update: (key, value) => void (record[key] = value) },
      send: (_channel, payload) => void answers.push(payload),
      log: memoryLogger(),
    })
    const t = setup({ feedback })
    t.send('feedback-rating', { description: 'it works' })
    await flush()
    // The page's description travels as feedback, the address comes from the settings record and
    // the platform from osFamily. The cloud helper is still asked; the failure comes back as the
    // answer checked next.
    expect(t.quiet.cloudHelper.sendFeedback).toHaveBeenCalledWith(expect.objectContaining({ feedback: 'it works', email: 'me@example.com', platform: 'LINUX' }))
    expect(answers).toEqual([{ error: true, data: { message: 'The cloud is not started', code: 'NOT_STARTED' } }])
  })

  it('with no action and a notification id only dismisses the notification', async () => {
    const t = setup()
    await t.send('action', null, 'n-1')
    expect(t.notifications.dismiss).toHaveBeenCalledWith('n-1')
    expect(t.smb.processAction).not.toHaveBeenCalled()
  })

  // The last column says whether the portal window gets out of the way. Opening a location or a
  // web page hides it, while a deep link leaves it in view.
  it.each([
    ['an action labelled Open', { _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url: '/media/d' }, true],
    ['an OpenWebUrl action', { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://x' }, true],
    ['a deep link', { _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps' }, false],
  ])('queues %s from a window, marked and with its notification id; hides the portal: %s', async (_name, action, hides) => {
    const t = setup()
    await t.send('action', action, 'n-2')
    // The notification id becomes the action's _id, and isFromUi is what tells a window's action
    // from a balloon click further down the queue.
    expect(t.smb.processAction).toHaveBeenCalledWith({ ...action, _id: 'n-2', isFromUi: true })
    expect(t.portal.hideWindow).toHaveBeenCalledTimes(hides ? 1 : 0)
  })

  // The last column is a piece of the expected warning. A refusal has to leave that trace in the
  // log, and must neither queue the action nor hide the portal.
  it.each([
    ['an unknown class', { _class: 'com.qvn.smb.action.Reboot', url: 'x' }, 'unknown action class'],
    ['a link whose address is not text', { _class: 'com.qvn.smb.action.OpenWebUrl', url: { href: 'https://x' } }, 'url is not text'],
  ])('refuses %s from a window before it is queued', async (_name, action, reason) => {
    const t = setup()
    await t.send('action', action, 'n-3')
    expect(t.smb.processAction).not.toHaveBeenCalled()
    expect(t.portal.hideWindow).not.toHaveBeenCalled()
    expect((t.shell.log as MemoryLogger).lines.some((l) => l.level === 'warn' && l.message.includes(reason))).toBe(true)
  })

  it('queues a balloon click as not coming from a window', () => {
    const t = setup()
    t.portal.emit('balloonClick', { _class: 'com.qvn.smb.action.Deeplink' }, 'fake')
    expect(t.smb.processAction).toHaveBeenCalledWith({ _class: 'com.qvn.smb.action.Deeplink', _id: 'fake', isFromUi: false })
  })
})

describe('window channels', () => {
  // Counts are running totals since setup. The time-out is 3,600,000 ms, or 3600 ticks: after
  // exactly 3600 the total is still 2, and one more tick lets the next tab change raise it to 3.
  // Only 5 ticks later a spell offline lifts the wait, so the first tab change back online makes
  // it 4.
  it('refreshes the catalogue on the apps tab at most once per refresh time-out, and at once after going offline and back', async () => {
    const t = setup()
    await t.send('tabChangeAction', '2', false)
    await t.send('tabChangeAction', '2', false)
    expect(t.apps.refreshAppsOnCloud).toHaveBeenCalledTimes(2)
    t.tick(3600)
    await t.send('tabChangeAction', '2', false)
    expect(t.apps.refreshAppsOnCloud).toHaveBeenCalledTimes(2)
    t.tick(1)
    await t.send('tabChangeAction', '2', false)
    expect(t.apps.refreshAppsOnCloud).toHaveBeenCalledTimes(3)
    t.tick(5)
    await t.send('isOnline', false)
    // The page's isOnline message and the network's own state are set separately. With the network
    // reporting offline, the tab change must not spend a refresh.
    t.setOnline(false)
    await t.send('tabChangeAction', '2', false)
    expect(t.apps.refreshAppsOnCloud).toHaveBeenCalledTimes(3)
    t.setOnline(true)
    await t.send('tabChangeAction', '2', false)
    expect(t.apps.refreshAppsOnCloud).toHaveBeenCalledTimes(4)
  })

  it('quits interactively: a busy component shows its dialog instead of hiding the program', async () => {
    const busy = setup({ busyDialog: { title: 'title', msg: 'dialog.cancelImportAndExit' } })
    await busy.send('quitApp')
    // The busy check is asynchronous, so its outcome shows only after a turn of the event loop.
    await flush()
    expect(busy.appHelper.showAppBusyDialog).toHaveBeenCalled()
    expect(busy.helper.hideApp).not.toHaveBeenCalled()
    expect(busy.appHelper.checkEndExit).not.toHaveBeenCalled()

    const idle = setup()
    await idle.send('quitApp')
    await flush()
    expect(idle.helper.hideApp).toHaveBeenCalled()
    expect(idle.appHelper.deleteClueFile).toHaveBeenCalled()
    // The reason text is part of the expected call, so rewording it in the application fails here.
    expect(idle.appHelper.checkEndExit).toHaveBeenCalledWith(true, undefined, false, 'the user chose Quit')
  })

  it('saves the settings without clearing the notifications', async () => {
    const t = setup()
    await t.send('settings', { pinned: false })
    expect(t.settings.setFromUI).toHaveBeenCalledWith({ pinned: false })
    expect(t.notifications.clearAll).not.toHaveBeenCalled()
  })

  it('marks the backup app as logged once per settings file', () => {
    const t = setup()
    // Goes in as a companion app's message, through the listener the application registered for
    // the installed-apps post type.
    const post = () => t.busMessages.emit('com.qvn.portal.app.post', { notification: { context: { model: { name: 'RE Rizuvi', version: '2.0' } } } })
    post()
    // The first post has to finish and store backupLogged before the second arrives. The second
    // then reads true from the live record, which leaves one update and one log entry with version
    // 2.0.
    return flush().then(() => {
      post()
      return flush().then(() => {
        expect(vi.mocked(t.settings.update).mock.calls.filter(([key]) => key === 'backupLogged')).toEqual([['backupLogged', true]])
        expect(t.installingLogger.logAlreadyInstalledInfo.mock.calls).toEqual([['2.0']])
      })
    })
  })
})

describe('the cloud-drive relogin on an app post', () => {
  // Class and scheme must both match: the deep-link class with a web address fails, and so does
  // our scheme under another class. The capitals row shows that the scheme is compared without
  // regard to case.
  it.each([
    ['our own deep link', { _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://veltra/relogin' }, true],
    ['our deep link in capitals', { _class: 'com.qvn.smb.action.Deeplink', url: 'QVFINDARA://veltra/relogin' }, true],
    ['an InvokeAPI to a loopback address', { _class: 'com.qvn.smb.action.InvokeAPI', url: 'http://127.0.0.1:9/relogin' }, false],
    ['a command', { _class: 'com.qvn.smb.action.Command', url: 'relogin', command: 'rm' }, false],
    ['a deep link class with a web address', { _class: 'com.qvn.smb.action.Deeplink', url: 'https://evil.example/relogin' }, false],
    ['our scheme under another class', { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'qvfindara://veltra/relogin' }, false],
  ])('with %s, the relogin is run only for our deep link', async (_name, openAction, runs) => {
    const t = setup()
    const logout = vi.fn(async (): Promise<VsxResult> => 'OK')
    // The argument is evaluated before the return value is set, so the inner getService still
    // reaches the original. The result is that service with only logout replaced.
    vi.spyOn(t.quiet.veltra, 'getService').mockReturnValue({ ...t.quiet.veltra.getService(), logout })
    t.busMessages.emit('com.qvn.portal.app.post', { sourceId: 'peer', notification: { context: { model: { appId: 'com.qvn.branded.veltra', openAction } } } })
    await flush()
    // The relogin follows the handling of the post, so its calls may need a second turn before
    // they can be counted.
    await flush()
    expect(vi.mocked(t.runner.run).mock.calls).toEqual(runs ? [[openAction]] : [])
    expect(logout).toHaveBeenCalledTimes(runs ? 1 : 0)
  })
})

describe('start data', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('started at login %s: the data push places the portal %i times', async (startedAtLogin, placed) => {
    // A start by the user places the window during the data push; a start at login leaves it
    // unplaced.
    const t = setup({ startedAtLogin })
    await t.send('uiReady')
    await flush()
    expect(t.helper.setWindowPosition).toHaveBeenCalledTimes(placed)
  })

  it('loads the plug-ins on the first uiReady and reloads them on later ones', async () => {
    const t = setup()
    const loaded = vi.fn()
    t.bus.on('com.qvn.portal.loaded', loaded)
    await t.send('uiReady')
    await flush()
    await t.send('uiReady')
    await flush()
    expect(t.quiet.pluginManager.loadAllPlugins).toHaveBeenCalledTimes(1)
    expect(t.quiet.pluginManager.reloadPlugins).toHaveBeenCalledTimes(1)
    // The loaded event goes out for both uiReady messages, although the first one loads the
    // plug-ins and the second one reloads them.
    expect(loaded).toHaveBeenCalledTimes(2)
  })

  it('a page ready before the importer and the plug-in core are made gets their part once they are, in the pushes\' order', async () => {
    let release = () => undefined as void
    // The late stage hangs on this promise until release is called. The real release function
    // exists only once the stage has begun, and until then the variable holds a function that does
    // nothing.
    const t = setup({ lateStage: () => new Promise<void>((resolve) => (release = resolve)) })
    const sent = () => vi.mocked(t.helper.send).mock.calls.map(([channel]) => channel)
    await t.send('uiReady')
    await flush()
    expect(sent()).toContain('portalUpdateState')
    expect(sent()).not.toContain('importSources')
    expect(t.quiet.pluginManager.loadAllPlugins).not.toHaveBeenCalled()
    expect(t.deps.pluginErrors.run).not.toHaveBeenCalled()
    release()
    await flush()
    const order = sent()
    // Positions are those of the first send on a channel. A veltraStatus pushed before the release
    // would therefore come out ahead of importWorkers and fail, which shows that the later pushes
    // wait their turn.
    expect(order.indexOf('portalUpdateState')).toBeLessThan(order.indexOf('importSources'))
    expect(order.indexOf('importWorkers')).toBeLessThan(order.indexOf('veltraStatus'))
    expect(t.quiet.pluginManager.loadAllPlugins).toHaveBeenCalledTimes(1)
    expect(t.deps.pluginErrors.run).toHaveBeenCalledTimes(1)
  })

  it('when the importer and the plug-in core cannot be made, that is logged and the page gets the rest', async () => {
    const t = setup({
      lateStage: () => {
        throw new Error('the disk is full')
      },
    })
    const loaded = vi.fn()
    t.bus.on('com.qvn.portal.loaded', loaded)
    // A failed late stage resolves to false instead of rejecting, so callers have to look at the
    // value. Waiting here also makes sure the failure is settled before the page reports ready.
    expect(await t.app.whenLateWired()).toBe(false)
    await t.send('uiReady')
    await flush()
    expect((t.shell.log as MemoryLogger).lines.some((l) => l.level === 'error' && l.message.includes('the disk is full'))).toBe(true)
    // Neither order nor additional channels matter to arrayContaining; the absence of
    // importSources is checked separately below.
    expect(vi.mocked(t.helper.send).mock.calls.map(([channel]) => channel)).toEqual(expect.arrayContaining(['portalUpdateState', 'veltraStatus', 'isOnline']))
    expect(vi.mocked(t.helper.send).mock.calls.map(([channel]) => channel)).not.toContain('importSources')
    expect(t.quiet.pluginManager.loadAllPlugins).not.toHaveBeenCalled()
    // Listeners waiting for the loaded event are still released, even though no plug-in was
    // loaded.
    expect(loaded).toHaveBeenCalledTimes(1)
    // the cloud drive was made with the composition: its events and channels do not wait on the importer
    t.quiet.veltra.emit('userStatus', true)
    expect(t.helper.send).toHaveBeenCalledWith('userStatus', true)
    const getSharedFolder = vi.fn(async () => [])
    vi.spyOn(t.quiet.veltra, 'getService').mockReturnValue({ ...t.quiet.veltra.getService(), getSharedFolder })
    await t.send('fetch-sharedFolder')
    expect(getSharedFolder).toHaveBeenCalledTimes(1)
  })
})

describe('network and cloud', () => {
  it('going offline clears the update state, cloud and internal notices and banners; online again checks OTA only with the cloud started', () => {
    const t = setup({ cloudStarted: false })
    // The event's argument carries the new state, so setOnline is not needed here.
    t.network.emit('stateChanged', false)
    expect(t.network.cloudConnectionChanged).toHaveBeenCalledWith('NO_INTERNET')
    expect(t.quiet.smartUpdate.getPortalUpdateService().setState).toHaveBeenCalledWith(null)
    expect(t.notifications.clearNotificationsFromCloud).toHaveBeenCalled()
    expect(t.notifications.clearInternalNotifications).toHaveBeenCalled()
    expect(t.quiet.banners.clearAll).toHaveBeenCalled()
    t.network.emit('stateChanged', true)
    expect(t.quiet.cloudHelper.loadOtaUpdate).not.toHaveBeenCalled()

    const started = setup({ cloudStarted: true })
    started.network.emit('stateChanged', true)
    expect(started.quiet.cloudHelper.loadOtaUpdate).toHaveBeenCalledWith(true)
  })

  // Never checked gives a load with true, a check 45 minutes ago (1,800,000 ms times 1.5) a load
  // with false, and one a second ago no load at all. The times are taken when the table is built,
  // so each is slightly older when its row runs.
  it.each([
    [0, [true]],
    [Date.now() - 1_800_000 * 1.5, [false]],
    [Date.now() - 1000, []],
  ])('the OTA check with lastUpdateChecked %d loads the update information %j', (lastUpdateChecked, calls) => {
    const t = setup({ settings: { lastUpdateChecked } })
    t.quiet.cloudHelper.emit('isAvailable')
    expect(vi.mocked(t.quiet.cloudHelper.loadOtaUpdate).mock.calls.map(([reset]) => reset)).toEqual(calls)
  })

  // The outer array holds rows and each row is an argument list, so the double brackets in the
  // first row pass one empty list rather than no argument.
  it.each([[[]], ['not a list'], [null]])('a cloud plug-in list %j installs nothing', (list) => {
    const t = setup()
    // Lists the helper's type does not let through; the listener checks them all the same.
    t.quiet.cloudHelper.emit('pluginsChanged', list as never)
    expect(t.quiet.pluginInstaller.install).not.toHaveBeenCalled()
  })
})

describe('the importer', () => {
  it('goes on to the only non-empty volume of the only attached drive when there is no cloud-drive device', async () => {
    const t = setup()
    // The device as the attached-devices service keeps it once a drive agent posted it.
    const folder = mkdtempSync(path.join(tmpdir(), 'importer-devices-'))
    // A real service is used so that the devices and the one-volume answer have the shape and
    // rules of the real store, not ones made up for the test.
    const service = new AttachedDevicesService({
      collection: new NedbTestCollection(folder, 'devices'),
      deviceClass: 'com.qvn.portal.model.Device',
      cache: Object.assign(new EventEmitter(), { updateDeviceInfo: async () => undefined, updateFromCloud: () => undefined, setDevices: () => undefined }),
      cloud: { isStarted: () => false, registerDevice: async () => ({}), loadNotifications: () => undefined },
      notices: { deleteBy: async () => [], deleteBySourceId: async () => [], postAllNotifications: async () => [] },
    })
    const volume = { mountPoint: '/media/disk', volumeName: 'Disk', spaceAvailable: 10 }
    await service.post({ sourceId: 'agent', notification: { type: 'com.qvn.portal.device.post', context: { model: { _class: 'com.qvn.portal.model.Device', deviceId: 'disk-1', type: 'USB_1058_25A2', volumes: [volume] } } } })
    // Both answers are read before the folder goes, and the fields are then served to the
    // application through the recorder's getters. Removing the folder ahead of the expectations
    // keeps a failing one from leaving it behind.
    t.attached.devices = service.getDevices()
    t.attached.oneVolume = service.hasOnlyOneNotEmptyVolume()
    removeFolder(folder)
    expect(t.attached.oneVolume).toBe(true)
    t.quiet.importer.emit('events.importer.initialized', { id: 'dropbox', name: 'Dropbox' })
    // The listener's work is asynchronous, so the calls are polled for. The mount point, volume
    // name and device id come from the posted device; the last argument is a callback.
    await vi.waitFor(() => expect(t.quiet.importer.import).toHaveBeenCalledWith('/media/disk', 'Disk', 'disk-1', expect.any(Function)))
    await vi.waitFor(() => expect(t.helper.send).toHaveBeenCalledWith('importSourceInitialized'))
  })
})

describe('the links and tray-state services', () => {
  it('sends the new links to the portal on "linksChanged"', () => {
    const links = new LinksService({ templates: () => ({}), locale: () => 'en-US', configUrl: '', os: 'linux', currentFolder: '/opt/qv', personalCloudHome: 'https://home.test', log: createMemoryShell().log })
    const t = setup({ services: { links } })
    // The start may already have sent on this mock. Clearing it makes the count of one cover just
    // set and emitChanged together.
    vi.mocked(t.helper.send).mockClear()
    links.set('userManual', 'https://cloud.test/manual')
    links.emitChanged()
    expect(t.helper.send).toHaveBeenCalledTimes(1)
    expect(t.helper.send).toHaveBeenCalledWith('links', expect.objectContaining({ userManual: 'https://cloud.test/manual' }))
  })

  it('warns the portal when the checker reports "notEnoughMemory", and sets the tray icon', async () => {
    const appStateChecker = new AppStateChecker({
      isMac: false,
      animation: false,
      minimalDiskSpace: 3_000_000_000,
      diskRoot: '/',
      // One block of one byte leaves 1 byte free, far below the minimum of 3,000,000,000, so a
      // single check reports the shortage. The inert timers keep a periodic check from adding a
      // second report.
      readDiskSpace: async () => ({ bavail: 1, bsize: 1 }),
      log: createMemoryShell().log,
      timers: { setInterval: () => 0, clearInterval: () => undefined },
    })
    const t = setup({ services: { appStateChecker } })
    await appStateChecker.checkDiskSpace()
    expect(t.helper.showNotEnoughMemory).toHaveBeenCalledTimes(1)
    t.notifications.emit('notificationsListChanged', [{ type: 'com.qvn.portal.notification', context: {}, isRead: false, _id: 'n1', priority: 0, sender: 'bus' }])
    // One unread notification yields the icon named 1. The last call is checked because earlier
    // state changes may have set the icon too.
    expect(t.helper.setTrayIcon).toHaveBeenLastCalledWith('icons/win/notifications/1.ico', undefined)
  })
})

describe('crash reporting of the portal', () => {
  // Both settings are needed: switching off either one keeps the start message from being sent.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('with the crash reporter %s and product improvement %s, crashReporterStart is sent: %s', (enabled, pip, sent) => {
    const t = setup({ settings: { isCrashReporterEnabled: enabled, pipParticipation: pip, localPortalID: 'p-1', logDumpUrl: '' } })
    // Called directly rather than through a window channel, so nothing but the two settings
    // decides the outcome.
    t.app.pushOnPortalIpcReady()
    expect(t.helper.sendCrashReporterStart).toHaveBeenCalledTimes(sent ? 1 : 0)
  })
})

describe('once the bus runs', () => {
  it("runs the plug-in core's error handler once the portal is set up, and no handler of its own", async () => {
    const t = setup()
    await t.app.whenLateWired()
    expect(vi.mocked(t.deps.pluginErrors.run)).toHaveBeenCalledOnce()
    t.bus.emit('com.qvn.plugin.error', { id: 'com.example.plugin', error: 'it broke' })
    // The application has to leave this event to the plug-in core's handler. A handler of its own
    // would put the error text into the log.
    expect((t.shell.log as MemoryLogger).lines.some((l) => l.message.includes('it broke'))).toBe(false)
  })

  it('has the action runner report the installs the last run left unfinished', () => {
    const t = setup()
    // Setup has already run the start, so the report must have been made by now, and just once.
    expect(t.runner.reportInterruptedInstalls).toHaveBeenCalledOnce()
  })

  it('keeps a bus message queued until its service has stored it: the listener returns the service\'s promise', async () => {
    const t = setup()
    let stored: () => void = () => undefined
    // Storing stays open until stored is called. Replacing the implementation after setup works
    // because the recorder always hands out the same post function.
    vi.mocked(t.apps.post).mockImplementation(() => new Promise<undefined>((resolve) => (stored = () => resolve(undefined))))
    const [listener] = t.busMessages.listeners('com.qvn.portal.app.post')
    let settled = false
    // Were the listener to return nothing, Promise.resolve would settle within the flush and the
    // check for false would fail. That is how a dropped promise is caught.
    void Promise.resolve(listener!({ sourceId: 's', notification: { type: 'com.qvn.portal.app.post', context: { model: {} } } })).then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    stored()
    await vi.waitFor(() => expect(settled).toBe(true))
  })
})
