/*
 * Runs the composed application against a fake cloud, with its cloud schedules on timers that the
 * tests move by hand. One setup starts the program and records what it publishes for the portal,
 * and the tests then share that running instance. They depend on their order: recorded messages
 * and request counts pile up, and the last test leaves the cloud stopped with its reconnects used
 * up. A test changes the fake cloud's state or emits an event, advances the timers, then compares
 * the fake's request log with the program's own state. Network answers still take real time, hence
 * the polling with waitFor.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { createMemoryShell } from '../../backend/src/shell/memory/memory-shell'
import { testConnectOptions } from '../download-server'
import { startFakeCloud, type FakeCloud } from '../fake-cloud/fake-cloud'
import { manualTimers } from '../kits/cloud-test-kit'
import { removeFolder } from '../kits/temp-folders'
import { tokenFor } from '../../backend/src/message-bus/action-runner/cloud-token'
import type { composeApplication } from '../../backend/src/application/compose'
import { closeComposed, composeWithCloud } from '../fake-cloud/compose-with-cloud'

let cloud: FakeCloud
let folder: string
let composed: Awaited<ReturnType<typeof composeApplication>>
const timers = manualTimers()
/**
 * Filled by the bus listener from composition on and not cleared between tests, so a test reads
 * the newest entry of a channel or counts from the program's start.
 */
const sent: Array<[string, unknown]> = []

beforeAll(async () => {
  cloud = await startFakeCloud({ tokenLifetimeSec: 3600 })
  cloud.state.catalogue = [{ appId: 'com.example.tool', type: 'regular', title: 'Tool', version: '2.0', packageUrl: 'https://files.test/tool.zip' }]
  cloud.state.notifications = [{ guid: 'n1', type: 'inlineNotification', value: 'info', model: { message: 'Hello' } }]
  folder = mkdtempSync(path.join(tmpdir(), 'qv-cloud-road-'))
  const shell = createMemoryShell()
  const bus = createEventBus()
  // Subscribed before the composition, so that messages published during the start are recorded
  // too. An event 'portal::apps' is kept as ['apps', payload]; other events are passed over.
  bus.onAny((event: string | string[], payload: unknown) => {
    if (typeof event === 'string' && event.startsWith('portal::')) sent.push([event.slice('portal::'.length), payload])
  })
  composed = await composeWithCloud({
    shell,
    log: shell.log,
    folder,
    cloud: { configEndpoint: cloud.configEndpoint, ca: cloud.certs.ca },
    values: {
      cloudServices: { notificationsToAutoDismiss: [{ type: 'serviceNotification', value: 'config' }] },
      notifications_refresh_timeout: 1_800_000,
      ota_refresh_timeout: 1_800_000,
      plugins_refresh_timeout: 1_800_000,
    },
    bus,
    cloudOptions: { timers },
    actionRunner: { transport: { connect: testConnectOptions(cloud.certs.ca) } },
  })
  // The start makes real requests to the fake cloud, so it is polled in real time; the manual
  // timers have not moved yet.
  await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true), { timeout: 10_000 })
})

afterAll(async () => {
  await closeComposed(composed)
  await cloud?.close()
  await removeFolder(folder)
})

const channel = (name: string) => sent.filter(([c]) => c === name).map(([, p]) => p)

describe('the cloud in the composed application', () => {
  it('starts and its availability, catalogue apps and inline notifications reach the portal', async () => {
    expect(channel('cloudIsAvailable')).toHaveLength(1)
    expect(channel('serviceAvailableChanged')).toContainEqual({ serviceName: 'portal', isAvailable: true })
    await vi.waitFor(() => expect(cloud.requests('notification.list').length).toBeGreaterThan(0))
    await vi.waitFor(() => {
      // A list may be published several times, and only the newest shows what the portal has now.
      // Until one arrives, at(-1) gives undefined and the poll goes on.
      const lists = channel('notifications') as Array<Array<{ context?: { model?: { uuid?: string } } }>>
      expect(lists.at(-1)?.some((n) => n.context?.model?.uuid === 'n1')).toBe(true)
    })
    expect(cloud.requests('plugins')).toHaveLength(1)
    // Every scheduler is armed: plug-ins, OTA and the notifications' repeating timer.
    expect(timers.pendingCount()).toBeGreaterThanOrEqual(3)
  })

  it('gives the token only to the cloud hosts', () => {
    const token = composed.cloud.cloud.accessToken!
    expect(tokenFor(`${cloud.origin}/api/x`, composed.cloud.tokenSource)).toBe(token)
    // Same port and path under another host name: the host decides, so localhost gets no token
    // although it names the same machine.
    expect(tokenFor(`https://localhost:${cloud.port}/api/x`, composed.cloud.tokenSource)).toBeUndefined()
  })

  it('a config notification restarts the cloud once and is deleted', async () => {
    // The request log keeps the start's registration as well, so the restart is measured as one
    // more than this number.
    const registrations = cloud.requests('portal.register').length
    cloud.state.notifications = [{ guid: 'c1', type: 'serviceNotification', value: 'config' }]
    await composed.cloud.helper.loadNotifications()
    await vi.waitFor(() => expect(cloud.requests('notification.delete')).toHaveLength(1))
    // This can already hold before the restart has begun; the registration count on the next line
    // is what shows that the restart took place.
    await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true))
    await vi.waitFor(() => expect(cloud.requests('portal.register')).toHaveLength(registrations + 1))
    expect(cloud.state.notificationDeletes.at(-1)).toEqual({ path: '/v1/notification', body: { guid: ['c1'] } })
  })

  it('after a token expiry, the re-registration 5000 ms later puts the new token on the cloud requests', async () => {
    const old = composed.cloud.cloud.accessToken
    cloud.state.tokenLifetimeSec = 3600
    composed.cloud.services.notificationService.emit('tokenExpired')
    // Checked with no wait in between: the expiry must mark the cloud as stopped in the same turn
    // as the event.
    expect(composed.cloud.helper.isStarted()).toBe(false)
    timers.advance(4999)
    const before = cloud.requests('portal.register').length
    // 4999 + 1 = 5000 ms, the moment at which the reconnect falls due.
    timers.advance(1)
    await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true))
    expect(cloud.requests('portal.register')).toHaveLength(before + 1)
    const token = composed.cloud.cloud.accessToken!
    expect(token).not.toBe(old)
    await composed.cloud.helper.loadPlugins()
    expect(cloud.requests('plugins').at(-1)!.headers.authorization).toBe(`Bearer ${token}`)
    // Both calls ask for authentication and differ only in their host, so a missing header can
    // come only from the host check.
    const invoke = (host: string) => ({ _class: 'com.qvn.smb.action.InvokeAPI', url: `https://${host}:${cloud.port}/api/echo`, method: 'GET', isAuthenticated: true })
    composed.smb.processAction(invoke('127.0.0.1'))
    composed.smb.processAction(invoke('other.test'))
    await vi.waitFor(() => expect(cloud.requests('api.echo')).toHaveLength(2), { timeout: 10_000 })
    const byHost = Object.fromEntries(cloud.requests('api.echo').map((r) => [String(r.headers.host).split(':')[0], r.headers.authorization]))
    expect(byHost).toEqual({ '127.0.0.1': `Bearer ${token}`, 'other.test': undefined })
  })

  it('hands the catalogue apps to the portal', async () => {
    await composed.cloud.helper.loadApps()
    await vi.waitFor(() => {
      const lists = channel('apps') as Array<Array<{ id?: string }>>
      expect(lists.at(-1)?.some((a) => a.id === 'com.example.tool')).toBe(true)
    })
  })

  it("a deep link's sign-in code reaches the cloud helper's own token exchange through the cloud drive", async () => {
    // The spy only watches: without a replacement the real exchange still runs, and its failure is
    // what the listener below waits for.
    const exchange = vi.spyOn(composed.cloud.helper, 'getTokensAuth0Universal')
    const failed = new Promise<unknown>((resolve) => composed.cloudDrive.veltra.once('userLoggedInFailed', resolve))
    composed.signIn.handCode('code-1', 'state-1')
    // a code this process did not ask for is traded for nothing: the sign-in fails with the general text
    expect(await failed).toBeTypeOf('string')
    expect(exchange.mock.calls).toEqual([['code-1', 'state-1']])
    // The arguments alone would not show a lost receiver; this checks that the method ran with the
    // helper itself as its this.
    expect(exchange.mock.contexts).toEqual([composed.cloud.helper])
    exchange.mockRestore()
  })

  it('with the stand-in down, three reconnects and then the skip', async () => {
    const facade = composed.cloud.cloud
    const failed = () => new Promise((resolve) => facade.once('notStarted', resolve))
    cloud.fail('config', { status: 503 })
    composed.cloud.services.notificationService.emit('tokenExpired')
    // Each round subscribes before it moves the timers, so a failure cannot slip by unheard.
    // Awaiting it lets the program arm its next timer before the next 5000 ms pass.
    for (let i = 0; i < 4; i++) {
      const next = failed()
      timers.advance(5000)
      await next
    }
    expect(composed.cloud.helper.cloudRestartCount).toBe(3)
    expect(composed.cloud.helper.reconnectTimerId).toBeNull()
    const configs = cloud.requests('config').length
    // An hour would hold 720 more periods of 5000 ms, so an unchanged number of config requests
    // shows that the retries have really ended.
    timers.advance(3_600_000)
    expect(cloud.requests('config')).toHaveLength(configs)
    cloud.clearFaults()
  })
})
