/*
 * Exercises the cloud drive client against a fake daemon that answers real requests and records
 * them. One daemon serves all tests and is reset before each, while every harness builds a new
 * client with a fake lifecycle, hand-driven timers and arrays that collect what the portal, the
 * bus and the event listeners receive. Tests act through the client's methods or its window
 * channels, then compare events, log text and the daemon's request list. Work started through a
 * channel is not awaited by the caller, so those tests poll for its end.
 */
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { device, resetFakeVsx, startFakeVsx, type RunningFakeVsx } from '../../../test/fake-vsx/fake-vsx'
import { deviceDataAdapter, DEFAULT_NAS_ICON } from './device-data-adapter'
import { makeVsxService, manualTimers } from '../../../test/kits/veltra-test-kit'
import { Veltra, VELTRA_EVENTS, type CloudIdentity, type IdentityTokens } from './veltra'
import { osIdentity } from '../shared/system/os-identity'
import type { VsxLifecycleEvents } from './vsx-lifecycle-manager-base'

/**
 * Holds the daemon's port file and the extra port files some tests write; removed after the last
 * test.
 */
let folder: string
let vsx: RunningFakeVsx
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-veltra-'))
  vsx = await startFakeVsx(folder)
})
afterAll(async () => {
  await vsx.stop()
  rmSync(folder, { recursive: true, force: true })
})
// Starts each test signed in with two devices, of which d1 is given a known mount point. Tests
// that compare exact request lists depend on this reset, because the daemon is shared.
beforeEach(() => resetFakeVsx(vsx.control, { signedIn: true, devices: [device('d1', { mountPoint: '/mnt/vsx/d1' }), device('d2')], folders: [], login: null, ancestors: {} }))

/**
 * Stands in for the daemon's lifecycle: it begins as started and counts starts and stops without
 * launching a process.
 */
class FakeLifecycle extends EventEmitter<VsxLifecycleEvents> {
  started = true
  starts = 0
  stops = 0
  isStarted() {
    return this.started
  }
  start() {
    this.starts++
    this.started = true
    return true
  }
  /**
   * The stop event fires before the callback and within the same call, so code waiting for either
   * one goes on at once.
   */
  stop(callback?: () => void) {
    this.stops++
    this.started = false
    this.emit('veltraStopped')
    callback?.()
  }
}

/**
 * Wires a client to recording fakes. The cloud argument replaces single identity operations, and
 * portFile can point at a missing file to play a computer without the daemon.
 */
function harness(cloud: Partial<CloudIdentity> = {}, portFile = vsx.control.portFile) {
  const timers = manualTimers()
  const kit = makeVsxService(portFile)
  const lifecycle = new FakeLifecycle()
  const bus = new EventEmitter()
  const ipc = new EventEmitter()
  const portal: string[] = []
  const confirms: Array<{ onContinue: () => void; onCancel: () => void }> = []
  const emitted: Array<[string, unknown]> = []
  const runActions: unknown[] = []
  bus.on('runAction', (a) => runActions.push(a))
  const veltra = new Veltra({
    service: kit.service,
    lifecycle,
    cloud: {
      loginWithAuth0Universal: () => void portal.push('signInPage'),
      // By default an exchange gives no tokens, so a test of a successful sign-in must pass its
      // own.
      getTokensAuth0Universal: async () => undefined,
      login: async () => ({}),
      registerAndGetTokens: async () => ({}),
      ...cloud,
    },
    portal: { showWindow: () => void portal.push('show'), sendStartLogout: () => void portal.push('startLogout'), sendFinishLogout: () => void portal.push('finishLogout') },
    // Neither callback is called here; the test plays the user by calling one of them.
    confirmForcedLogout: (onContinue, onCancel) => void confirms.push({ onContinue, onCancel }),
    bus,
    network: { getNetworkState: () => true },
    localytics: { afterLogin: false },
    localyticsHelper: { setDeviceInfo: () => undefined },
    // One type has an icon of its own, the others get null.
    getIconForNas: async (type) => (type === 'qvnas' ? 'assets/devices/qvnas.png' : null),
    log: kit.log,
    isYuvo: false,
    timers,
  })
  // Listeners are attached before register, so an event emitted during it would be recorded too.
  // Just the first argument is kept, which is all these events carry.
  for (const name of Object.values(VELTRA_EVENTS)) veltra.on(name, (...args: unknown[]) => emitted.push([name, args[0]]))
  veltra.register()
  // The real handler table is put on a plain emitter, so ipcSend goes through the same argument
  // checks as a call from the page.
  for (const [channel, handler] of Object.entries(veltra.windowHandlers())) ipc.on(channel, handler)
  // The payloads of one event in the order they were emitted.
  const of = (name: string) => emitted.filter(([e]) => e === name).map(([, v]) => v)
  // The empty object takes the place of the window event that handlers receive first.
  const ipcSend = (channel: string, ...args: unknown[]) => ipc.emit(channel, {}, ...args)
  return { veltra, timers, lifecycle, bus, portal, confirms, emitted, of, runActions, ipcSend, ...kit }
}

/**
 * Asks the daemon anew at each call, which lets expect.poll wait for a growing request list.
 */
const requestPaths = async () => (await vsx.control.requests()).map((r) => `${r.method} ${r.path}`)
/** The requests of a status check that finds the user signed in, in order. */
const STATUS_CHECK = ['GET /vsx/v1/user/status', 'GET /vsx/v1/device', 'GET /vsx/v1/user']

describe('status check', () => {
  it('loads the devices and the user, then reports signed in 110 ms later', async () => {
    const h = harness()
    await h.veltra.checkStatus()
    expect(h.of('deviceListAvailable')).toHaveLength(1)
    expect(h.veltra.storage.map((d) => d.id)).toEqual(['d1', 'd2'])
    expect(h.of('userInfo')).toEqual([expect.objectContaining({ Email: 'me@example.com' })])
    // The check has finished, yet the report is still waiting on the hand-driven timer, so nothing
    // has arrived.
    expect(h.of('userStatus')).toEqual([])
    h.timers.advance(110)
    expect(h.of('userStatus')).toEqual([true])
  })

  it('on a status 404 with two devices stored empties the list and reports false 110 ms later', async () => {
    const h = harness()
    await h.veltra.checkStatus()
    h.timers.advance(110)
    // Clears the events of the first check, so the assertions below see just those of the second.
    h.emitted.length = 0
    await vsx.control.route({ method: 'GET', path: '/vsx/v1/user/status', status: 404, body: { key: 'noSubscription' } })
    await h.veltra.checkStatus()
    expect(h.of('deviceListAvailable')[0]).toEqual([])
    expect(h.veltra.storage).toEqual([])
    expect(h.veltra.statusVeltraKey).toBe('noSubscription')
    expect(h.of('userStatus')).toEqual([])
    // Advancing by 109 and then by 1 pins the delay at exactly 110 ms.
    h.timers.advance(109)
    expect(h.of('userStatus')).toEqual([])
    h.timers.advance(1)
    expect(h.of('userStatus')[0]).toBe(false)
    // The key blocks device fetches until a status check succeeds.
    await vsx.control.clearRequests()
    // The request list was cleared just before, so an empty list proves that this call never
    // reached the daemon.
    await h.veltra.loadDevices()
    expect(await vsx.control.requests()).toEqual([])
  })

  // The first report is due at 110 ms and the second, made at 50 ms, at 160 ms. Advancing 50 + 60
  // delivers true, and 50 more delivers false; the later call must not cancel or overtake the
  // earlier one.
  it('delivers two delayed reports 50 ms apart, in order', () => {
    const h = harness()
    h.veltra.reportUserStatus(true)
    h.timers.advance(50)
    h.veltra.reportUserStatus(false, true)
    // The flag given with the second report holds until that report is delivered, also across the
    // delivery of the first.
    expect(h.veltra.notifyUserActions).toBe(true)
    h.timers.advance(60)
    expect(h.of('userStatus')).toEqual([true])
    h.timers.advance(50)
    expect(h.of('userStatus')).toEqual([true, false])
    expect(h.veltra.notifyUserActions).toBe(false)
  })

  // Both profiles restart the daemon once; they differ in the report, where yuvo sends null and qv
  // sends nothing.
  it.each([
    { profile: 'qv', isYuvo: false, reported: [] },
    { profile: 'yuvo', isYuvo: true, reported: [null] },
  ])('restarts the daemon on a refused connection ($profile)', async ({ isYuvo, reported }) => {
    const h = harness()
    // The port file is valid but names a port without a listener, so the connection is refused
    // rather than the file being missing.
    writeFileSync(path.join(folder, 'nothing-listens.json'), JSON.stringify({ HTTPPort: 1 }))
    const dead = makeVsxService(path.join(folder, 'nothing-listens.json'))
    // Reuses the harness's deps with the dead service, so restarts are counted on its lifecycle
    // and delays run on its timers.
    const v = new Veltra({ ...(h.veltra as unknown as { deps: ConstructorParameters<typeof Veltra>[0] }).deps, service: dead.service, isYuvo })
    const statuses: unknown[] = []
    v.on('userStatus', (s) => statuses.push(s))
    await v.checkStatus()
    expect(h.lifecycle.stops).toBe(1)
    expect(h.lifecycle.starts).toBe(1)
    h.timers.advance(110)
    expect(statuses).toEqual(reported)
  })

  it('ignores a duplicate status check', async () => {
    // Holds the first status answer back for 100 ms, which keeps the first check running when the
    // second begins.
    await vsx.control.route({ method: 'GET', path: '/vsx/v1/user/status', delayMs: 100, times: 1 })
    const h = harness()
    const first = h.veltra.checkStatus()
    await h.veltra.checkStatus()
    expect(h.of('userStatus')).toEqual([])
    // Lets the first check finish, so its requests do not land in the next test.
    await first
  })
})

describe('device list', () => {
  it('reports no devices for "Not Found"', async () => {
    await vsx.control.setState({ devices: [] })
    const h = harness()
    expect(await h.veltra.loadDevices()).toEqual([])
    // An empty list is announced as well: one event whose payload is an empty array.
    expect(h.of('deviceListAvailable')).toEqual([[]])
  })

  // Covers a body that cannot be parsed and three that parse but have the wrong shape. The last
  // shows that a single bad field in one device rejects the whole answer.
  it.each([
    { name: 'not JSON', rawBody: 'garbage{' },
    { name: 'devicesInfo not a list', body: { devicesInfo: { id: 'd1' } } },
    { name: 'no devicesInfo', body: { other: 1 } },
    { name: 'capacity as text', body: { devicesInfo: [device('d9', { capacityBytes: '1000' })] } },
  ])('keeps the list on a device answer that is $name, with one log line', async ({ rawBody, body }) => {
    const h = harness()
    await h.veltra.loadDevices()
    h.timers.advance(3000)
    h.emitted.length = 0
    // Counted first, so the comparison below measures just the lines the bad answer adds.
    const errorsBefore = h.log.lines.filter((l) => l.level === 'error').length
    await vsx.control.route({ method: 'GET', path: '/vsx/v1/device', status: 200, ...(rawBody ? { rawBody } : { body }) })
    await h.veltra.loadDevices()
    expect(h.veltra.storage.map((d) => d.id)).toEqual(['d1', 'd2'])
    // No event goes out either, so listeners keep the two devices they were given before.
    expect(h.of('deviceListAvailable')).toEqual([])
    expect(h.log.lines.filter((l) => l.level === 'error').length - errorsBefore).toBe(1)
  })
})

describe('device records', () => {
  // 250 used of 1000 leaves (1000 - 250) / 1000 = 0.75. A zero in either figure gives null: a
  // capacity of 0 has no share to compute, and a use of 0 is not reported as 1.
  it.each([
    { used: 0, capacity: 1000, space: null },
    { used: 250, capacity: 0, space: null },
    { used: 250, capacity: 1000, space: 0.75 },
  ])('used $used of $capacity gives spaceAvailable $space', async ({ used, capacity, space }) => {
    const record = await deviceDataAdapter.adapt(
      { id: 'd1', name: 'Home', type: 'other', capacityBytes: capacity, usedBytes: used, mountPoint: '/m', isOnline: true, IsSharedFolder: false },
      'http://127.0.0.1:4000',
      () => null,
    )
    // The icon lookup passed in returns null, so the record falls back to the default icon.
    expect(record.context.model.icon).toBe(DEFAULT_NAS_ICON)
    expect(record.context.model.volumes[0]).toMatchObject({
      label: 'Home',
      spaceAvailable: space,
      openAction: { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Open', method: 'POST', validStatusCodes: [204], url: 'http://127.0.0.1:4000/vsx/v1/device/open?deviceID=d1' },
    })
  })
})

describe('sign-in', () => {
  it('opens the sign-in page and starts the daemon when it is not started', () => {
    const h = harness()
    h.lifecycle.started = false
    h.ipcSend('loginClickAuth0Universal')
    // No waiting is needed: the handler starts the daemon and opens the page within the same call.
    expect(h.lifecycle.starts).toBe(1)
    expect(h.portal).toEqual(['signInPage'])
  })

  it('hands the tokens of the code to the daemon and reports the sign-in', async () => {
    // Signed out at first, so the true report at the end must come from the tokens handed over.
    await vsx.control.setState({ signedIn: false })
    const codes: unknown[] = []
    const h = harness({
      getTokensAuth0Universal: async (code, state) => {
        codes.push([code, state])
        return { access_token: 'acc-1', refresh_token: 'ref-1' }
      },
    })
    await h.veltra.getTokens('the-code', 'the-state')
    expect(codes).toEqual([['the-code', 'the-state']])
    // The window is shown before anything else the portal is asked to do.
    expect(h.portal[0]).toBe('show')
    expect(h.of('setProcessing')).toEqual([true])
    expect((await vsx.control.requests()).find((r) => r.path === '/vsx/v1/user/login')?.query).toEqual({ accessToken: 'acc-1', refreshToken: 'ref-1' })
    expect(h.of('userLoggedInSuccess')).toHaveLength(1)
    h.timers.advance(110)
    expect(h.of('userStatus')).toEqual([true])
    // Neither the code nor the access token may show up in any log line.
    expect(h.text()).not.toContain('the-code')
    expect(h.text()).not.toContain('acc-1')
  })

  it('an exchange without refresh_token runs a status check and fails with autherror.not_available', async () => {
    // An access token alone is not enough, because the daemon is handed both tokens.
    const h = harness({ getTokensAuth0Universal: async () => ({ access_token: 'acc-1' }) as IdentityTokens })
    await h.veltra.getTokens('c')
    expect((await vsx.control.requests()).map((r) => r.path)).toContain('/vsx/v1/user/status')
    expect(h.of('userLoggedInFailed')).toEqual(['autherror.not_available'])
    expect(h.text()).toContain('Could not retrieve Access Token for code')
  })

  // An empty code fails before the exchange is tried, a rejected exchange after it; both end in
  // the same message id.
  it.each([
    { name: 'no code', code: '', text: 'autherror.not_available' },
    { name: 'a throwing exchange', code: 'c', throws: true, text: 'autherror.not_available' },
  ])('$name fails the sign-in', async ({ code, throws, text }) => {
    const h = harness({ getTokensAuth0Universal: async () => (throws ? Promise.reject(new Error('boom')) : undefined) })
    await h.veltra.getTokens(code)
    expect(h.of('userLoggedInFailed')).toEqual([text])
  })

  // A missing daemon shows its own message on Linux, where none exists to install. On the other
  // two systems the service's error text passes through unchanged.
  it.each([
    { os: 'linux' as const, text: 'auth.driveAppMissing' },
    { os: 'darwin' as const, text: 'Veltra application not installed' },
    { os: 'win32' as const, text: 'Veltra application not installed' },
  ])('a hand-over on $os without the daemon fails with $text', async ({ os, text }) => {
    // The chosen system is shared by the whole process, so the finally block must undo it or later
    // tests would run as that system.
    osIdentity.select(os)
    try {
      // The folder in this path was never created, so no port file can be found.
      const h = harness({}, path.join(folder, 'no-daemon', 'httpPort.json'))
      await h.veltra.passTokens('r', 'a')
      expect(h.of('userLoggedInFailed')).toEqual([text])
      expect(h.of('userLoggedInSuccess')).toEqual([])
    } finally {
      osIdentity.select(undefined)
    }
  })

  it('a hand-over refused without a text fails with autherror.not_available', async () => {
    // The daemon refuses the login with a status and no text of its own, so the general message id
    // is shown.
    await vsx.control.setState({ login: { status: 500 } })
    const h = harness()
    await h.veltra.passTokens('r', 'a')
    expect(h.of('userLoggedInFailed')).toEqual(['autherror.not_available'])
    expect(h.of('userLoggedInSuccess')).toEqual([])
  })

  it('signs up: tokens to the daemon, this computer registered, then a status check', async () => {
    await vsx.control.setState({ signedIn: false, devices: [] })
    const h = harness({ registerAndGetTokens: async () => ({ refresh_token: 'r1', id_token: 'i1', access_token: 'x' }) })
    h.ipcSend('registrationClick', 'me@example.com', 'pw', 'Me', 'Too')
    // The click returns before the work is done, hence the polling.
    await expect.poll(() => h.of('userRegistrationSuccess').length).toBe(1)
    // The check's last request ends the work the click started: none of it reaches the next test's daemon.
    await expect.poll(requestPaths).toEqual(['POST /vsx/v1/user/login', 'GET /vsx/v1/user', 'POST /vsx/v1/device', ...STATUS_CHECK])
    // The daemon's access token is the id token i1, not the access token x; the browser sign-in
    // above passes access_token instead.
    expect((await vsx.control.requests())[0].query).toEqual({ accessToken: 'i1', refreshToken: 'r1' })
    await expect.poll(() => h.veltra.storage.map((d) => d.id)).toEqual(['cloud-1'])
  })

  it('passes a registration failure on without its request headers', async () => {
    // A plain object rather than a daemon error, with the header nested in RequestInfo. It has no
    // message, so errorForPortal takes Conflict from RequestInfo.error and leaves the rest of
    // RequestInfo out.
    const failure = { StatusCode: 409, fullResponse: { message: 'exists' }, RequestInfo: { headers: { authorization: 'Bearer secret' }, error: 'Conflict' } }
    const h = harness({ login: async () => Promise.reject(failure) })
    h.ipcSend('loginAndCreateDeviceClick', 'me@example.com', 'pw')
    await expect.poll(() => h.of('userLoginWithDeviceFailed').length).toBe(1)
    expect(h.of('userLoginWithDeviceFailed')[0]).toEqual({ StatusCode: 409, fullResponse: { message: 'exists' }, message: 'Conflict' })
    expect(JSON.stringify(h.emitted)).not.toContain('Bearer')
    expect(h.text()).not.toContain('Bearer')
    // Just the status check reaches the daemon: the rejected login stopped the step before the
    // registration.
    await expect.poll(requestPaths).toEqual(STATUS_CHECK)
  })

  // Two texts where four are needed, a number as the first field, and an object as the query. Each
  // form hears its own failure event.
  it.each([
    { channel: 'registrationClick', args: ['me@example.com', 'pw'], event: 'userRegistrationFailed' },
    { channel: 'loginAndCreateDeviceClick', args: [42, 'pw'], event: 'userLoginWithDeviceFailed' },
    { channel: 'searchFileInDevice', args: [{ q: 1 }, 'd1'], event: 'veltraSearchResults' },
  ])('refuses $channel with arguments of the wrong kind', async ({ channel, args, event }) => {
    const h = harness()
    h.ipcSend(channel, ...args)
    // The refusal happens within the send itself, so the event can be checked without polling.
    expect(h.of(event)).toHaveLength(1)
    expect(h.log.lines.filter((l) => l.level === 'error' && l.message.includes(channel))).toHaveLength(1)
    expect(await vsx.control.requests()).toEqual([])
  })
})

describe('sign-out', () => {
  it('asks before a forced sign-out while a transfer runs, and the forced one stops the daemon', async () => {
    // A device in use makes the daemon refuse an unforced sign-out, which brings up the question.
    await vsx.control.setState({ devices: [device('d1', { inUse: true })] })
    const h = harness()
    await h.veltra.logout()
    expect(h.portal).toEqual(['startLogout'])
    expect(h.confirms).toHaveLength(1)
    h.confirms[0].onContinue()
    await expect.poll(() => h.lifecycle.stops).toBe(1)
    // The second start message comes from the forced run, which goes through the whole sign-out
    // again.
    expect(h.portal).toEqual(['startLogout', 'startLogout', 'finishLogout'])
    // The timers were never advanced, so the sign-out's false report is not held back like the one
    // after a status check.
    expect(h.of('userStatus')[0]).toBe(false)
    expect(h.of('deviceListAvailable').at(-1)).toEqual([])
    // The first request goes out without force; force is sent after the user agreed.
    expect((await vsx.control.requests()).filter((r) => r.path === '/vsx/v1/user/logout').map((r) => r.query.force)).toEqual(['false', 'true'])
  })

  it('a cancelled forced sign-out finishes the sign-out screen and keeps the daemon', async () => {
    await vsx.control.setState({ devices: [device('d1', { inUse: true })] })
    const h = harness()
    await h.veltra.logout()
    h.confirms[0].onCancel()
    // Cancelling closes the sign-out screen without a second sign-out request.
    expect(h.portal).toEqual(['startLogout', 'finishLogout'])
    expect(h.lifecycle.stops).toBe(0)
  })
})

describe('search and open', () => {
  it('searches 100 a page and passes the answer on unchanged', async () => {
    await vsx.control.setState({ search: { files: [{ id: 'n1', name: 'a.jpg' }], nextPageToken: 'p2' } })
    const h = harness()
    // The page sends null for a missing page token; the handler turns it into undefined, so the
    // query below has no token at all.
    h.ipcSend('searchFileInDevice', 'a', 'd1', null)
    await expect.poll(() => h.of('veltraSearchResults').length).toBe(1)
    // The result is the daemon's JSON text, not a parsed object.
    expect(h.of('veltraSearchResults')[0]).toEqual({ error: null, result: JSON.stringify({ files: [{ id: 'n1', name: 'a.jpg' }], nextPageToken: 'p2' }) })
    expect((await vsx.control.requests())[0].query).toEqual({ query: 'a', deviceID: 'd1', limit: '100' })
  })

  it('opens a file and its folder under the mount point', async () => {
    // Nearest folder first, so the expected path reads Photos/Trip.
    await vsx.control.setState({ ancestors: { n1: ['Trip', 'Photos'] } })
    const h = harness()
    // The open looks the device up in the stored list, which must be loaded first.
    await h.veltra.loadDevices()
    await h.veltra.openNode({ nodeId: 'n1', nodeName: 'a.jpg', deviceId: 'd1' }, 'node')
    await h.veltra.openNode({ nodeId: 'n1', nodeName: 'a.jpg', deviceId: 'd1' }, 'node-folder')
    expect(h.runActions).toEqual([
      { _class: 'com.qvn.smb.action.OpenLocation', url: '/mnt/vsx/d1/Photos/Trip/a.jpg' },
      { _class: 'com.qvn.smb.action.OpenLocationInFolder', url: '/mnt/vsx/d1/Photos/Trip/a.jpg' },
    ])
  })

  // Each case breaks the plain-name rule in another way. Path joining would silently skip the
  // empty ancestor, and a backslash separates folders on Windows though not on Linux, so both are
  // refused by name instead of being left to the final path check.
  it.each([
    { name: 'a name climbing out', nodeName: '../../x', ancestors: ['Photos'] },
    { name: 'an absolute name', nodeName: '/etc/passwd', ancestors: ['Photos'] },
    { name: 'an ancestor ".."', nodeName: 'a.jpg', ancestors: ['..', 'Photos'] },
    { name: 'an empty ancestor', nodeName: 'a.jpg', ancestors: [''] },
    { name: 'a name with NUL', nodeName: 'a\0.jpg', ancestors: [] },
    { name: 'a name "."', nodeName: '.', ancestors: [] },
    { name: 'a backslash', nodeName: 'a\\..\\b', ancestors: [] },
  ])('refuses $name, with a log line and no runAction', async ({ nodeName, ancestors }) => {
    await vsx.control.setState({ ancestors: { n1: ancestors } })
    const h = harness()
    await h.veltra.loadDevices()
    await h.veltra.openNode({ nodeId: 'n1', nodeName, deviceId: 'd1' }, 'node')
    expect(h.runActions).toEqual([])
    // One line per refused open: the error is thrown while the path is built and logged once by
    // openNode.
    expect(h.log.lines.filter((l) => l.message.includes('Occurs an error during opening node in folder.'))).toHaveLength(1)
  })

  it('only logs an open for a device that is not in the list', async () => {
    // The list was not loaded, so no device id can be found.
    const h = harness()
    h.ipcSend('openFileByIDAndName', 'n1', 'a.jpg', 'nope')
    await expect.poll(() => h.text()).toContain('Device not found.')
    expect(h.runActions).toEqual([])
  })
})

describe('quit and update votes', () => {
  it('asks while a transfer runs, lets one quit pass after an update was confirmed, then asks again', async () => {
    await vsx.control.setState({ devices: [device('d1', { inUse: true })] })
    const h = harness()
    // Set directly, so the votes can be tested without a sign-in.
    h.veltra.veltraUserIsLoggedIn = true
    const dialog = { priority: 1, dialog: { title: 'title', msg: 'dialog.cancelImportAndExit', buttonConfirmTitle: 'quit', buttonCancelTitle: 'dialog.buttonClose' } }
    // A returned dialog asks the user first, and undefined lets the quit go on.
    expect(await h.veltra.canClose()).toEqual(dialog)
    expect(await h.veltra.canUpdate()).toMatchObject({ dialog: { msg: 'dialog.updateInProgress' } })
    // The confirmation is used up by the next quit: the first canClose passes and the second asks
    // again, although the transfer is still running.
    h.bus.emit('updateConfirmed')
    expect(await h.veltra.canClose()).toBeUndefined()
    expect(await h.veltra.canClose()).toEqual(dialog)
    // With no device in use there is nothing to ask about, whether or not an update was confirmed.
    await vsx.control.setState({ devices: [device('d1')] })
    expect(await h.veltra.canClose()).toBeUndefined()
  })

  it('answers a mount with the folder list, and false when the daemon cannot be asked', async () => {
    await vsx.control.setState({ folders: [{ name: 'Family', isSharedFolder: true, createdAt: '2024-01-01' }] })
    const h = harness()
    expect(await h.veltra.mountSharedFolder({ folderInfo: { fileid: 'f' } })).toEqual([{ name: 'Family', isSharedFolder: true, createdAt: '2024-01-01' }])
    // A second harness, so the swapped service and the events it causes stay apart from the first.
    const none = harness()
    ;(none.veltra as unknown as { deps: { service: unknown } }).deps.service = makeVsxService(path.join(folder, 'absent.json')).service
    expect(await none.veltra.mountSharedFolder({ folderInfo: { fileid: 'f' } })).toBe(false)
    // The failure also goes out as one event, so the portal is answered as well as the caller.
    expect(none.of('mountSharedFolderRes')).toEqual([false])
  })
})
