import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../../test/kits/apps-nedb-collection'
import type { BusMessage } from './bus-records'
import { NotificationsService, NOTIFICATIONS_LIST_CHANGED, type ExternalNotificationSource } from './notifications-service'
import { type NotificationListItem } from '../../../../contract/records'
import { NotificationsStatusService } from './notifications-status-service'
import { removeFolder } from '../../../../test/kits/temp-folders'

const CLOUD = 'cloud.source'
const APPS = 'findara.apps'
const AGENT = 'drive.agent'

let folder: string

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'notif-store-'))
})
afterEach(() => removeFolder(folder))

function start(extra: Partial<ConstructorParameters<typeof NotificationsService>[0]> = {}) {
  const statuses = new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses'))
  const service = new NotificationsService({ statuses, cloudSourceId: CLOUD, findaraAppsId: APPS, driveAgentSourceId: AGENT, ...extra })
  const announced: NotificationListItem[][] = []
  service.on(NOTIFICATIONS_LIST_CHANGED, (list: NotificationListItem[]) => announced.push(list))
  return { service, statuses, announced }
}

function notice(uuid: string, options: { sourceId?: string; priority?: number; created?: string; value?: string; model?: Record<string, unknown> } = {}): BusMessage {
  return {
    sourceId: options.sourceId ?? 'companion.app',
    ...(options.priority === undefined ? {} : { priority: options.priority }),
    notification: {
      type: 'com.qvn.portal.app.information',
      createdTime: options.created ?? '2024-05-01T10:00:00.000Z',
      uuid: `n-${uuid}`,
      context: { ...(options.value ? { value: options.value } : {}), model: { uuid, message: `text ${uuid}`, ...options.model } },
    },
  }
}

const ids = (list: NotificationListItem[]) => list.map((item) => item._id)

describe('notification store', () => {
  it('lists by priority, then newest first, ties in the order first stored; no priority counts as 3', async () => {
    const { service } = start()
    await service.post(notice('old-info', { created: '2024-01-01T00:00:00.000Z' }))
    await service.post(notice('tie-a', { priority: 3 }))
    await service.post(notice('tie-b'))
    await service.post(notice('urgent-old', { priority: 1, created: '2020-01-01T00:00:00.000Z' }))
    await service.post(notice('warning', { priority: 2 }))
    // the same uuid again replaces the record and keeps its place among ties
    const list = await service.post(notice('tie-a', { priority: 3, model: { message: 'changed' } }))
    expect(ids(list)).toEqual(['urgent-old', 'warning', 'tie-a', 'tie-b', 'old-info'])
    expect(list[2].context.model?.messageText).toBe('changed')
    expect(list.find((i) => i._id === 'tie-b')?.priority).toBe(3)
  })

  it('keeps read, dismissed and in-progress statuses across a restart; in-progress lasts one run', async () => {
    const first = start()
    await first.service.post(notice('info'))
    await first.service.post(notice('offer-read', { sourceId: APPS }))
    await first.service.post(notice('offer-dismissed', { sourceId: APPS }))
    await first.service.post(notice('offer-acted', { sourceId: APPS }))
    await first.statuses.read('info')
    await first.statuses.read('offer-read')
    await first.service.dismiss('offer-dismissed')
    await first.service.progress('offer-acted')
    expect(ids(first.announced.at(-1)!)).toEqual(['info', 'offer-read'])

    const second = start()
    await second.statuses.removeAllInProgressOnStart()
    const statuses = await second.statuses.getAll()
    expect(Object.fromEntries(statuses.map((s) => [s.id, s.status]))).toEqual({
      info: 'IS READ',
      'offer-read': 'IS READ',
      'offer-dismissed': 'DISMISSED',
    })
    await second.service.post(notice('info'))
    const list = await second.service.post(notice('fresh'))
    expect(list.map((i) => [i._id, i.isRead])).toEqual([
      ['info', true],
      ['fresh', false],
    ])
  })

  it('clears all: outside sources asked once each, the rest dismissed, one announcement; a failing source keeps its notices', async () => {
    const cloud: ExternalNotificationSource = { delete: vi.fn(() => Promise.reject(new Error('unreachable'))) }
    const other: ExternalNotificationSource = { delete: vi.fn(() => Promise.resolve('ok')) }
    const updateInfo = { update: vi.fn() }
    const { service, statuses, announced } = start({ updateInfo })
    service.registerExternalSource(CLOUD, cloud)
    service.registerExternalSource('other.source', other)
    await service.postAllNotifications([
      notice('c1', { sourceId: CLOUD }),
      notice('c2', { sourceId: CLOUD }),
      notice('o1', { sourceId: 'other.source' }),
      notice('offer', { sourceId: APPS }),
      notice('done', { value: 'updateCompleteValue', model: { metaData: { appId: 'app.x', version: '1.10' } } }),
      notice('plain'),
    ])
    const before = announced.length
    const completion = vi.fn()
    const list = await service.clearAll(completion)
    expect(announced.length - before).toBe(1)
    expect(completion).toHaveBeenCalledOnce()
    expect(ids(list).sort()).toEqual(['c1', 'c2'])
    expect(cloud.delete).toHaveBeenCalledOnce()
    expect((cloud.delete as ReturnType<typeof vi.fn>).mock.calls[0][0]).toHaveLength(2)
    expect(other.delete).toHaveBeenCalledOnce()
    expect(updateInfo.update).toHaveBeenCalledWith('app.x', '1.10')
    expect((await statuses.get('offer'))?.status).toBe('DISMISSED')
  })

  it('reads the status collection once per run, then lists from memory with the statuses written since', async () => {
    const collection = new NedbTestCollection(folder, 'notifications_statuses')
    const statuses = new NotificationsStatusService(collection)
    const service = new NotificationsService({ statuses, cloudSourceId: CLOUD, findaraAppsId: APPS, driveAgentSourceId: AGENT })
    const getAll = vi.spyOn(collection, 'getAll')
    await service.postAllNotifications([notice('a'), notice('b'), notice('c')])
    await statuses.read('b')
    await service.post(notice('d'))
    const list = await service.post(notice('e'))
    expect(getAll).toHaveBeenCalledOnce()
    expect(list.filter((item) => item.isRead).map((item) => item._id)).toEqual(['b'])
  })

  it('a status written before the first read of the collection is not lost by it', async () => {
    const collection = new NedbTestCollection(folder, 'notifications_statuses')
    await new NotificationsStatusService(collection).read('old')
    const statuses = new NotificationsStatusService(collection)
    const written = statuses.read('new')
    const loaded = statuses.load()
    await Promise.all([written, loaded])
    expect([...(await statuses.load()).keys()].sort()).toEqual(['new', 'old'])
  })

  it('keeps at most its bound: the oldest read notice goes first, then the oldest of all', async () => {
    const { service, statuses } = start({ maxStored: 3 })
    const at = (day: number) => `2024-05-0${day}T10:00:00.000Z`
    await service.post(notice('oldest', { created: at(1) }))
    await service.post(notice('read-middle', { created: at(2) }))
    await service.post(notice('newer', { created: at(3) }))
    await statuses.read('read-middle')
    let list = await service.post(notice('newest', { created: at(4) }))
    expect(ids(list)).toEqual(['newest', 'newer', 'oldest'])
    list = await service.post(notice('latest', { created: at(5) }))
    expect(ids(list)).toEqual(['latest', 'newest', 'newer'])
  })

  it('refresh replaces only the cloud notices, one per element, and announces once', async () => {
    const { service, announced } = start()
    await service.post(notice('companion'))
    await service.post(notice('old-cloud', { sourceId: CLOUD }))
    const before = announced.length
    const list = await service.refresh({
      sourceId: CLOUD,
      notification: {
        type: 'com.qvn.portal.notification.inline',
        context: [
          { createdTime: '2024-06-01T00:00:00.000Z', model: { uuid: 'c-new1', message: '<b>Bold</b> &amp; more' } },
          { model: { uuid: 'c-new2' } },
        ],
      },
    })
    expect(announced.length - before).toBe(1)
    expect(ids(list).sort()).toEqual(['c-new1', 'c-new2', 'companion'])
    const item = list.find((i) => i._id === 'c-new1')!
    expect(item.context.model?.messageText).toBe('Bold &amp; more')
    expect(item.createdTime).toBe('2024-06-01T00:00:00.000Z')
    expect(item.context.model?._class).toBe('com.qvn.portal.notification.inline')
  })

  it('marks each notice with the road it came by, whatever its sender id or its own fields say', async () => {
    const { service } = start()
    await service.refresh({ sourceId: CLOUD, notification: { type: 'com.qvn.portal.notification.inline', context: [{ model: { uuid: 'from-cloud' } }, { model: { uuid: 'taken-over' } }] } })
    // a bus message that names the cloud as its source and carries a sender of its own is still the bus's
    const claimed = notice('claims-cloud', { sourceId: CLOUD })
    ;(claimed.notification as Record<string, unknown>).sender = 'cloud'
    await service.post(claimed)
    await service.post(notice('from-bus'))
    // the bus replaces a cloud notice under its id: the text is the bus's now, and so is the mark
    const list = await service.put(notice('taken-over', { model: { message: '<i>new</i>' } }))
    expect(Object.fromEntries(list.map((item) => [item._id, item.sender]))).toEqual({ 'claims-cloud': 'bus', 'from-bus': 'bus', 'from-cloud': 'cloud', 'taken-over': 'bus' })
  })

  it('keys update-completed notices per version', async () => {
    const { service } = start()
    const done = (version: string) => notice('app.x_update_completed', { value: 'updateCompleteValue', model: { metaData: { appId: 'app.x', version } } })
    await service.post(done('1.9'))
    const list = await service.post(done('1.10'))
    expect(ids(list).sort()).toEqual(['app.x_update_completed_1.10', 'app.x_update_completed_1.9'])
  })

  it('fills owner icons: an app owner wins; a notice with its own iconHover keeps it and gets no icon', async () => {
    const lookup = {
      getApp: (id: string) => (id === 'app.1' ? { id, context: { model: { icon: 'app.png', iconHover: 'app-h.png' } } } : undefined),
      getDevice: (id: string) => (id === 'dev.1' ? { id, context: { model: { icon: 'dev.png' } } } : undefined),
    }
    const { service } = start({ lookup })
    await service.post(notice('both', { model: { ownerAppId: 'app.1', ownerDeviceId: 'dev.1' } }))
    await service.post(notice('device', { model: { ownerDeviceId: 'dev.1' } }))
    const list = await service.post(notice('own', { model: { ownerAppId: 'app.1', iconHover: 'mine.png' } }))
    const model = (id: string) => list.find((i) => i._id === id)!.context.model!
    expect([model('both').icon, model('both').iconHover]).toEqual(['app.png', 'app-h.png'])
    expect(model('device').icon).toBe('dev.png')
    expect([model('own').icon, model('own').iconHover]).toEqual([undefined, 'mine.png'])
  })

  it('dismissing a cloud notice asks the cloud; dismissing an offer writes DISMISSED without a cloud call', async () => {
    const cloud = { delete: vi.fn(() => Promise.resolve()) }
    const { service, statuses } = start()
    service.registerExternalSource(CLOUD, cloud)
    await service.post(notice('cloud-1', { sourceId: CLOUD }))
    await service.post(notice('offer', { sourceId: APPS }))
    await service.dismiss('offer')
    expect(cloud.delete).not.toHaveBeenCalled()
    expect((await statuses.get('offer'))?.status).toBe('DISMISSED')
    const list = await service.dismiss('cloud-1')
    expect(cloud.delete).toHaveBeenCalledWith(expect.objectContaining({ id: 'cloud-1' }))
    expect(await statuses.get('cloud-1')).toBeUndefined()
    expect(list).toEqual([])
  })

  it('stores nothing for a message whose context is a list or has no model, and still announces', async () => {
    const { service, announced } = start()
    const list = await service.post({ sourceId: 'x', notification: { type: 't', context: [{ model: { uuid: 'a' } }] } })
    await service.post({ sourceId: 'x', notification: { type: 't', context: { value: 'v' } } })
    expect(list).toEqual([])
    expect(announced).toHaveLength(2)
  })

  it('deleteBy matches every entry, a list value by membership', async () => {
    const { service } = start()
    await service.post(notice('d1', { model: { ownerDeviceId: 'dev.1' } }))
    await service.post(notice('d2', { model: { ownerDeviceId: 'dev.2' } }))
    await service.post(notice('d3', { model: { ownerDeviceId: 'dev.3' } }))
    const list = await service.deleteBy({ ownerDeviceId: ['dev.1', 'dev.3'] })
    expect(ids(list)).toEqual(['d2'])
  })

  it('dismissUpdate marks the notice shown without announcing; an unknown key does nothing', async () => {
    const { service, announced } = start()
    await service.post(notice('t'))
    const before = announced.length
    service.dismissUpdate({ _id: 't' })
    service.dismissUpdate({ _id: 'unknown' })
    expect(announced.length).toBe(before)
    expect((await service.loadNotifications())[0].wasShow).toBe(true)
  })
})

describe('notification statuses', () => {
  it('refuses a status outside the three and stores nothing', async () => {
    const statuses = new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses'))
    const completion = vi.fn()
    await expect(statuses.add('x', 'READ', completion)).rejects.toThrow('Wrong status READ')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(String(completion.mock.calls[0][0])).toContain('Wrong status READ')
    expect(await statuses.getAll()).toEqual([])
  })

  it('keeps one record per id: a new status replaces the old', async () => {
    const statuses = new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses'))
    await statuses.read('n')
    await statuses.dismiss('n')
    const all = await statuses.getAll()
    expect(all.map((s) => [s.id, s.status])).toEqual([['n', 'DISMISSED']])
    expect(statuses.isDismissed(all[0])).toBe(true)
    expect(statuses.isRead(undefined)).toBe(false)
  })
})
