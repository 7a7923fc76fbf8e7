import { describe, expect, it, vi } from 'vitest'
import type { FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

const service = (guid: string, value: string, metaData?: Record<string, unknown>) => ({ guid, type: 'serviceNotification', value, metaData })
const inline = (guid: string) => ({ guid, type: 'inlineNotification', value: 'info', model: { message: 'Hello <b>you</b>' } })

async function notificationKit(autoDismiss = [{ type: 'serviceNotification', value: 'config' }]) {
  const kit = cloudKit(cloud, { autoDismiss: () => autoDismiss })
  await kit.signOn({ notification: 'service.notification.url' })
  const n = kit.services.notificationService
  const seen: Array<[string, any]> = []
  for (const name of ['inlineNotification', 'bannerNotification', 'deletedNotification'] as const) n.on(name, (m: unknown) => void seen.push([name, m]))
  const loaded = async () => {
    await n.loadNotifications()
    await vi.waitFor(() => expect(n.isLoading()).toBe(false))
  }
  return { kit, n, seen, loaded }
}

describe('notification service', () => {
  it.each(['otaChanged', 'otachanged', 'OTACHANGED'])('finds the handler registered as otaChanged for %s', async (value) => {
    const { n } = await notificationKit()
    const handler = { handleNotification: vi.fn(async () => {}) }
    n['handlers'].register('otaChanged', handler)
    expect(n['handlers'].get(value)).toBe(handler)
  })

  it.each([
    ['its dismiss path', { dismissNotificationURL: '/v1/notification/dismiss/c1' }, { path: '/v1/notification/dismiss/c1', body: {} }],
    ['its guid', undefined, { path: '/v1/notification', body: { guid: ['c1'] } }],
    ['its guid when the path leaves the host', { dismissNotificationURL: '//evil.example/x' }, { path: '/v1/notification', body: { guid: ['c1'] } }],
  ])('hands a config notification once to its handler and deletes it by %s', async (_why, metaData, deleted) => {
    const { n, seen, loaded } = await notificationKit()
    const handler = { handleNotification: vi.fn(async () => {}) }
    n['handlers'].register('config', handler)
    cloud.state.notifications = [service('c1', 'config', metaData), inline('i1')]
    await loaded()
    expect(handler.handleNotification).toHaveBeenCalledTimes(1)
    expect(handler.handleNotification.mock.calls[0]).toEqual([{ uuid: 'c1', value: 'config', metadata: metaData }])
    await vi.waitFor(() => expect(cloud.state.notificationDeletes).toContainEqual(deleted))
    await vi.waitFor(() => expect(seen.map((e) => e[0])).toContain('deletedNotification'))
    cloud.state.notificationDeletes = []
  })

  it('emits the inline message also with no inline notifications, then the banners', async () => {
    const { seen, loaded } = await notificationKit()
    cloud.state.notifications = []
    await loaded()
    expect(seen.map((e) => e[0])).toEqual(['inlineNotification', 'bannerNotification'])
    expect(seen[0][1].notification.context).toEqual([])
    expect(seen[0][1].priority).toBe(3)
  })

  it('logs a handler that rejects or throws and goes on with the next', async () => {
    const { kit, n, seen, loaded } = await notificationKit([])
    n['handlers'].register('portal', { handleNotification: async () => Promise.reject(new Error('boom')) })
    n['handlers'].register('otaChanged', { handleNotification: () => { throw new Error('bang') } })
    const last = { handleNotification: vi.fn(async () => {}) }
    n['handlers'].register('datauploadpolicy', last)
    cloud.state.notifications = [service('p', 'portal'), service('o', 'otaChanged'), service('d', 'datauploadpolicy'), service('u', 'swupdate')]
    await loaded()
    expect(last.handleNotification).toHaveBeenCalled()
    await vi.waitFor(() => expect(kit.lines('error')).toEqual(expect.arrayContaining(['handle notification error = boom', 'handle notification error = bang'])))
    expect(kit.lines('info').some((l) => l.includes('"swupdate"'))).toBe(true)
    expect(seen.map((e) => e[0])).toEqual(['inlineNotification', 'bannerNotification'])
  })

  it('sends the guid list for a list of items, even when one carries a dismiss path', async () => {
    const { n } = await notificationKit()
    await n.delete([{ uuid: 'a', metaData: { dismissNotificationURL: '/v1/notification/dismiss/a' } }, { id: 'b' }])
    expect(cloud.state.notificationDeletes.at(-1)).toEqual({ path: '/v1/notification', body: { guid: ['a', 'b'] } })
    cloud.state.notificationDeletes = []
  })

  it('deletes a stored record of the notifications service by the dismiss path of its model', async () => {
    const { n } = await notificationKit()
    const model = { uuid: 'r1', metaData: { dismissNotificationURL: '/v1/notification/dismiss/r1' } }
    await n.delete({ id: 'r1', sourceId: 'com.qvn.cloud.notices', message: { notification: { context: { model } } } })
    expect(cloud.state.notificationDeletes.at(-1)).toEqual({ path: '/v1/notification/dismiss/r1', body: {} })
    cloud.state.notificationDeletes = []
  })

  it('rejects a failed delete and emits nothing', async () => {
    const { n, seen } = await notificationKit()
    cloud.fail('notification.delete', { status: 500 })
    await expect(n.delete({ uuid: 'a' })).rejects.toMatchObject({ StatusCode: 500 })
    expect(seen).toEqual([])
  })

  it.each([
    ['a body that is not JSON', { nonJson: true }],
    ['a list that is not a list', { body: { data: { notifications: 'x' } } }],
  ])('changes nothing on %s, with a log line', async (_why, fault) => {
    const { kit, seen, loaded } = await notificationKit()
    cloud.fail('notification.list', fault)
    await loaded()
    expect(seen).toEqual([])
    expect(kit.lines('error').some((l) => l.startsWith('NOTIFICATION_SERVICE: the notifications answer was not used'))).toBe(true)
  })

  it('skips a load asked for while one is in flight, so one request is made', async () => {
    const { n } = await notificationKit()
    cloud.fail('notification.list', { delayMs: 200, times: 1 })
    const first = n.loadNotifications()
    await expect(n.loadNotifications()).resolves.toBeUndefined()
    await first
    expect(cloud.requests('notification.list')).toHaveLength(1)
  })
})
