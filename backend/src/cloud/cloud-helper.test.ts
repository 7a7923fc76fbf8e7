import { describe, expect, it, vi } from 'vitest'
import type { FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { facadeKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

const DAY = 86_400_000

async function startedKit(options: Parameters<typeof facadeKit>[1] = {}) {
  const kit = facadeKit(cloud, options)
  const available = kit.record(kit.helper, ['isAvailable'])
  await kit.helper.initAndStart()
  await vi.waitFor(() => expect(available).toHaveLength(1))
  return kit
}

describe('cloud helper restart policy', () => {
  it('asks for three restarts within a day, skips the fourth, and restarts again after 24 h + 1 ms', async () => {
    const kit = facadeKit(cloud)
    const seen = kit.record(kit.helper, ['needRestart'])
    cloud.fail('config', { status: 500 })
    await kit.helper.initAndStart()
    for (let i = 0; i < 3; i++) {
      kit.clock.now += 1000
      await kit.facade.start()
    }
    expect(seen).toHaveLength(3)
    expect(kit.lines('debug')).toContain('CLOUD-HELPER: Skipping restarting Cloud Service')
    kit.clock.now += DAY + 1 - 3000 + 2000
    await kit.facade.start()
    expect(seen).toHaveLength(4)
    expect(kit.network.codes.length).toBe(5)
  })

  it('waits the reconnect delay before a restart, and a successful start clears the count', async () => {
    const kit = facadeKit(cloud)
    const available = kit.record(kit.helper, ['isAvailable'])
    kit.helper.on('needRestart', () => kit.helper.startTimerForCloudReconnect())
    cloud.fail('portal.register', { status: 500, times: 3 })
    await kit.helper.initAndStart()
    expect(kit.helper.cloudRestartCount).toBe(1)
    expect(kit.timers.pendingDelays()).toEqual([5000])
    kit.timers.advance(4999)
    expect(cloud.requests('portal.register')).toHaveLength(3)
    kit.timers.advance(1)
    await vi.waitFor(() => expect(available).toHaveLength(1))
    expect(kit.helper.isStarted()).toBe(true)
    expect(kit.helper.cloudRestartCount).toBe(0)
    expect(kit.network.codes.at(-1)).toBe(0)
  })

  it('gives the notificationsSeviceNotAvailable and needRestart pair once per new failure of the notification service', async () => {
    const kit = await startedKit()
    const seen = kit.record(kit.helper, ['notificationsSeviceNotAvailable', 'needRestart'])
    const load = () => kit.helper.loadNotifications().catch(() => {})
    const settle = () => vi.waitFor(() => expect(kit.services.notificationService.isLoading()).toBe(false))
    cloud.fail('notification.list', { status: 500 })
    await load()
    await load()
    cloud.clearFaults()
    await load()
    await settle()
    cloud.fail('notification.list', { status: 500 })
    await load()
    expect(seen.map((e) => e[0])).toEqual(['notificationsSeviceNotAvailable', 'needRestart', 'notificationsSeviceNotAvailable', 'needRestart'])
  })
})

describe('cloud helper operations', () => {
  it('refuses operations before the start: nothing is sent and the refusal is logged', async () => {
    const kit = facadeKit(cloud)
    await expect(kit.helper.loadApps()).resolves.toBeUndefined()
    kit.helper.postApp({ appId: 'a', version: '1' })
    await expect(kit.helper.loadNotifications()).resolves.toBeUndefined()
    expect(cloud.requests()).toEqual([])
    expect(kit.lines('debug').filter((l) => l === 'CLOUD-HELPER: Reject Cloud not started')).toHaveLength(3)
  })

  it.each([
    ['USB_1058_2620', true],
    ['USB_1B96_0001', true],
    ['USB_0781_5581', false],
    ['1058', false],
    [42, false],
  ])('registers the device type %s: %s', async (type, sent) => {
    const kit = await startedKit()
    const answer = await kit.helper.registerDevice('SN1', type as string, '1.0')
    expect(cloud.requests('das.register')).toHaveLength(sent ? 1 : 0)
    if (sent) expect(answer.guid).toEqual(expect.any(String))
    else expect(answer).toBeUndefined()
  })

  it('keeps every catalogue and device call away from the cloud for tessaly', async () => {
    const kit = await startedKit({ portalType: 'tessaly' })
    await kit.helper.loadApps()
    kit.helper.postApp({ appId: 'a', version: '1' })
    kit.helper.refreshApps([{ appId: 'a', version: '1' }])
    kit.helper.deleteApp({ appId: 'a', version: '1' })
    await kit.helper.loadDeviceInfo('USB_1058_2620')
    await kit.helper.registerDevice('SN', 'USB_1058_2620', '1.0')
    expect(cloud.requests().filter((r) => r.route?.startsWith('appcatalog') || r.route?.startsWith('das'))).toEqual([])
  })

  it('signs up, signs in and accepts the EULA with the new user, in order', async () => {
    const kit = await startedKit()
    const tokens = await kit.helper.registerAndGetTokens('new@example.com', 'pw', 'Ann', 'Lee')
    expect(tokens?.id_token).toEqual(expect.any(String))
    expect(cloud.requests('auth0.signup')[0].json.user_metadata.lang).toBe('de')
    expect(cloud.state.eulas.at(-1)!.authorization).toBe(`Bearer ${tokens!.id_token}`)
  })

  it('stops at the first failing step of the sign-up', async () => {
    const kit = await startedKit()
    cloud.fail('auth0.signup', { status: 400 })
    await expect(kit.helper.registerAndGetTokens('x@example.com', 'pw', 'A', 'B')).rejects.toMatchObject({ StatusCode: 400 })
    expect(cloud.requests('auth0.login')).toEqual([])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('answers a self-update check with refresh %s from the cache or the cloud (%i requests)', async (refresh, requests) => {
    const kit = await startedKit({ env: { isMac: true } })
    cloud.state.ota = { toVersion: '9.0.0', url: 'https://downloads.example/portal.zip' }
    kit.updateInfo.record.otaInfo = { toVersion: '8.0.0', url: 'https://downloads.example/old.zip' }
    try {
      const state = await kit.helper.loadOtaUpdate(refresh)
      expect(state?.version).toBe(refresh ? '9.0.0' : '8.0.0')
      expect(cloud.requests('ota.version')).toHaveLength(requests)
    } finally {
      cloud.state.ota = null
    }
  })

  it('relays the catalogue, notification, OTA and plug-in events', async () => {
    const kit = await startedKit()
    const seen = kit.record(kit.helper, ['availableAppsListChanged', 'inlineNotification', 'bannerNotification', 'pluginsChanged'])
    await kit.helper.loadApps()
    await kit.helper.loadNotifications()
    await kit.helper.loadPlugins()
    await vi.waitFor(() => expect(seen.map((e) => e[0]).sort()).toEqual(['availableAppsListChanged', 'bannerNotification', 'inlineNotification', 'pluginsChanged']))
  })

  it('does not reconnect, send or relay after close', async () => {
    const kit = await startedKit()
    const relayed = kit.record(kit.helper, ['pluginsChanged'])
    kit.helper.close()
    await expect(kit.helper.loadPlugins()).resolves.toBeUndefined()
    kit.services.pluginService.emit('pluginsChanged', [{ id: 'x', status: 'remove' }])
    expect(relayed).toEqual([])
    kit.helper.startTimerForCloudReconnect()
    kit.helper.restart()
    expect(kit.timers.pendingCount()).toBe(0)
    expect(cloud.requests('portal.register')).toHaveLength(1)
  })
})
