/*
 * Drives one fully composed application through its real entrances: a test browser shell for the
 * window and a socket in a temporary folder for companion apps. The setup starts it once and the
 * tests share it, so what one test posts is still there for the next. Most tests post JSON to the
 * socket and then poll what the page recorded, with message names in `window.arrivals` and the
 * latest payload of each in `window.last`. The start-order test depends on arrivals from the first
 * load, so it runs first. The last test composes a second application on the same socket.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from '../../../test/kits/browser-shell'
import { rawRequest } from '../../../test/kits/pipe-helpers'
import { removeFolder } from '../../../test/kits/temp-folders'
import { createEventBus } from '../shared/event-bus/event-bus'
import { SettingsService } from '../shared/services/settings-service'
import { ConfigurationService } from '../shared/services/configuration-service'
import type { ChromiumWindow } from '../shell/windows/chromium-window'
import { composeApplication } from './compose'
import { createMemoryShell } from '../shell/memory/memory-shell'
import { EMPTY_UI_CONFIG } from '../../ui-config'

let t: Awaited<ReturnType<typeof startTestShell>>
let folder: string
let composed: Awaited<ReturnType<typeof composeApplication>>
let pipePath: string

/**
 * Looked up on each call, because the window does not exist until `load()` has got the message bus
 * running.
 */
const page = () => composed.windows.getPortalWindow() as ChromiumWindow
const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
const post = (body: unknown) => rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify(body))

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-app-'))
  // The socket lies in the fresh folder, so a run cannot meet another copy's socket and take the
  // already-started path.
  pipePath = path.join(folder, 'smb.7tN40j.ipc')
  t = await startTestShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: t.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: t.log })
  // Must be set before the page reports ready: `crashReporterStart` is sent only with this
  // consent, and the first test uses that message to find where the answer begins.
  settings.set({ pipParticipation: true })
  composed = await composeApplication({
    shell: t.shell,
    log: t.log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings,
    configuration,
    uiConfig: () => ({ ...EMPTY_UI_CONFIG, tabs: [{ id: 'devices' }] }),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    portalPage: 'app-portal.html',
    hardExit: () => {},
  })
  // Returns before there is a window. The portal is created only when the bus reports that it
  // started, hence the two waits below.
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 10_000 })
  // `notifications` comes last in the data push, so once it is here the earlier messages are too.
  // A script that fails while the page is still loading counts as an empty list and is tried
  // again.
  await vi.waitFor(async () => expect(await inPage<string[]>('window.arrivals || []').catch(() => [])).toContain('notifications'), { timeout: 10_000, interval: 100 })
})

afterAll(async () => {
  // The optional calls let the cleanup get past a setup that failed halfway. The bus closes before
  // the folder holding its socket is deleted.
  await composed?.smb.close()
  await t?.stop()
  rmSync(folder, { recursive: true, force: true })
})

describe('application mode in a real window', () => {
  it('sends the start data on portalIpcReady and then on uiReady, in their order', async () => {
    const arrivals = await inPage<string[]>('window.arrivals')
    // `isWin32` is absent because the environment above has `isWin` false.
    const configurationPush = ['crashReporterStart', 'languages', 'localizationMessages', 'configuration', 'settings', 'links', 'uiConfig']
    const dataPush = ['devices', 'apps', 'portalUpdateState', 'importSources', 'importWorkers', 'veltraStatus', 'isOnline', 'notifications']
    // what main sent while the page loaded (a settings change at start) waited for it and came first
    const answer = arrivals.indexOf('crashReporterStart')
    // Also holds when nothing came early, since `every` is true for an empty slice.
    expect(arrivals.slice(0, answer).every((c) => c === 'settings')).toBe(true)
    expect(arrivals.slice(answer, answer + configurationPush.length)).toEqual(configurationPush)
    // Other channels may be mixed in and lists may be pushed again later, so only the first eight
    // data messages are compared.
    expect(arrivals.filter((c) => dataPush.includes(c)).slice(0, dataPush.length)).toEqual(dataPush)
    expect(await inPage('window.last.uiConfig')).toEqual({ ...EMPTY_UI_CONFIG, tabs: [{ id: 'devices' }] })
    expect(await inPage('window.last.settings.pinned')).toBe(true)
  })

  it('shows a device that a companion app posts on the socket', async () => {
    const device = { model: { _class: 'com.qvn.portal.model.Device', deviceId: 'disk-1', type: 'USB_1058_25A2', name: 'My Disk', volumes: [{ mountPoint: '/media/disk' }] } }
    const answer = await post({ sourceId: 'com.example.agent', notification: { type: 'com.qvn.portal.device.post', context: [device] } })
    expect(answer.status).toBe(200)
    // The 200 answers the post itself; the list reaches the page separately, so it is polled.
    await expect.poll(() => inPage<Array<{ id: string }>>('window.last.devices.map((d) => d.id)'), { timeout: 5000 }).toContain('disk-1')
  })

  it('lists an app that a companion app posts', async () => {
    const app = { model: { _class: 'com.qvn.portal.model.App', appId: 'com.example.backup', name: 'Backup', version: '1.9' } }
    expect((await post({ sourceId: 'com.example.backup', notification: { type: 'com.qvn.portal.app.post', context: [app] } })).status).toBe(200)
    await expect
      .poll(() => inPage<string[]>('(window.last.apps || []).map((a) => a.id || a.appId || (a.context && a.context.model && a.context.model.appId))'), { timeout: 5000 })
      .toContain('com.example.backup')
  })

  it('shows a notification that a companion app posts', async () => {
    const note = { model: { _class: 'com.qvn.portal.model.Information', uuid: 'n-1', message: 'Backup <b>finished</b>' } }
    expect((await post({ sourceId: 'com.example.backup', notification: { type: 'com.qvn.portal.app.information', context: [note] } })).status).toBe(200)
    // The message was posted with `<b>` tags, so finding the plain words shows that the markup was
    // removed on the way.
    await expect.poll(() => inPage<string>('JSON.stringify(window.last.notifications || [])'), { timeout: 5000 }).toContain('Backup finished')
  })

  it('a notice whose list is still to be announced does not hold up the messages behind it', async () => {
    const store = composed.notifications
    // Bound before the spy replaces `post`; calling `store.post` inside the mock would call the
    // mock again.
    const storePost = store.post.bind(store)
    // Stored as usual, but the announcement never comes: the loop must not wait for it.
    const held = vi.spyOn(store, 'post').mockImplementation((message) => (void storePost(message), new Promise(() => {})))
    // The store is shared with the later tests, so the real `post` has to come back even when an
    // expectation fails.
    try {
      for (const uuid of ['held-1', 'held-2', 'held-3']) {
        const note = { model: { _class: 'com.qvn.portal.model.Information', uuid, message: uuid } }
        expect((await post({ sourceId: 'com.example.held', notification: { type: 'com.qvn.portal.app.information', context: [note] } })).status).toBe(200)
      }
      // Queued behind three notices whose promises never settle: if the loop awaited them, this
      // device would never reach the page.
      const device = { model: { _class: 'com.qvn.portal.model.Device', deviceId: 'disk-after', type: 'USB_1058_25A2', name: 'After', volumes: [{ mountPoint: '/media/after' }] } }
      expect((await post({ sourceId: 'com.example.agent', notification: { type: 'com.qvn.portal.device.post', context: [device] } })).status).toBe(200)
      await expect.poll(() => inPage<Array<{ id: string }>>('window.last.devices.map((d) => d.id)'), { timeout: 5000 }).toContain('disk-after')
      expect(['held-1', 'held-2', 'held-3'].every((id) => store.getStorage().has(id))).toBe(true)
    } finally {
      held.mockRestore()
    }
  })

  it('a page that reports ready in the middle of a burst ends with the whole list, in order', async () => {
    const count = 300
    // Each notice is one second newer than the one before; seconds above 59 roll over, so number
    // 299 is stamped 00:04:59.
    const note = (i: number) => ({
      sourceId: 'com.example.burst',
      notification: {
        type: 'com.qvn.portal.app.information',
        createdTime: new Date(Date.UTC(2030, 0, 1, 0, 0, i)).toISOString(),
        context: [{ model: { _class: 'com.qvn.portal.model.Information', uuid: `burst-${i}`, message: `Burst ${i}` } }],
      },
    })
    const answers: Array<Promise<{ status: number }>> = []
    for (let i = 0; i < count; i++) {
      answers.push(post(note(i)))
      // Halfway, at 150, the page asks for everything again while posts are still arriving. This
      // waits only for the script to run, not for the push it triggers.
      if (i === count / 2) await inPage(`window.qv.send('uiReady')`)
      // Limits the posts in flight: at 25 it waits for numbers 1 to 25, at 50 for 26 to 50. The
      // final 24 are awaited after the loop.
      if (i % 25 === 0) await Promise.all(answers.slice(-25))
    }
    expect((await Promise.all(answers)).every((a) => a.status === 200)).toBe(true)
    // Newest first, from `burst-299` down to `burst-0`. The exact comparison catches a lost,
    // doubled or misplaced notice.
    const expected = Array.from({ length: count }, (_, i) => `burst-${count - 1 - i}`)
    await expect
      .poll(() => inPage<string[]>(`(window.last.notifications || []).map((n) => n._id).filter((id) => id.startsWith('burst-'))`), { timeout: 10_000 })
      .toEqual(expected)
  })

  it('saving the settings leaves the notification centre as it is', async () => {
    const before = await inPage<string>('JSON.stringify(window.last.notifications)')
    await inPage(`window.qv.send('settings', Object.assign({}, window.last.settings, { showOSNotifications: false }))`)
    // Seeing the changed setting come back proves the save was handled before the notifications
    // are compared.
    await expect.poll(() => inPage('window.last.settings.showOSNotifications'), { timeout: 5000 }).toBe(false)
    expect(await inPage<string>('JSON.stringify(window.last.notifications)')).toBe(before)
  })

  it('makes the About window on showAboutModal, once', async () => {
    await composed.portalHelper.showAboutModal()
    const about = composed.portalHelper.aboutModal as unknown as { window?: { isVisible(): boolean } }
    const window = about.window
    expect(window?.isVisible()).toBe(true)
    await composed.portalHelper.showAboutModal()
    // Compares identity: the second call must reuse the same window object, not make an equal one.
    expect(about.window).toBe(window)
  })

  it('a second start finds the running one on the socket, asks it to show its portal and ends', async () => {
    const portal = composed.getPortal()!
    // Hidden first, so that being visible at the end can only come from the second start's
    // request.
    portal.hideWindow()
    expect(portal.isVisible()).toBe(false)
    const otherFolder = mkdtempSync(path.join(tmpdir(), 'qv-app-second-'))
    const shell = createMemoryShell()
    const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
    const exits: number[] = []
    // Folder, settings, bus and shell are its own; only `pipePath` is shared, and that is how it
    // finds the running copy.
    const second = await composeApplication({
      shell,
      log: shell.log,
      env: { qvnFolder: otherFolder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
      settings: new SettingsService({ qvnFolder: otherFolder, configurationService: configuration }) as never,
      configuration,
      uiConfig: () => EMPTY_UI_CONFIG,
      features: { cloud: false, veltra: false, deviceAgent: false },
      bus: createEventBus(),
      hardExit: (code) => void exits.push(code),
    })
    second.application.load()
    // Exactly one exit with code 0, reached after the open request to the running copy has
    // settled.
    await expect.poll(() => exits, { timeout: 10_000 }).toEqual([0])
    // A portal is made only when the bus reports `started`, which this copy never gets.
    expect(second.getPortal()).toBeUndefined()
    // the request goes through the bus queue, which a loaded machine works through late
    await expect.poll(() => portal.isVisible(), { timeout: 15_000 }).toBe(true)
    // The second start's exit is only recorded here, so its last writes may still be going into its folder.
    await removeFolder(otherFolder)
  })
})
