import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../test/kits/apps-nedb-collection'
import type { BusMessage } from '../application/services/bus-records'
import { AttachedDevicesService, volumeId, type DeviceInfoCache } from './attached-devices-service'
import type { DataCachingEvents } from './data-caching-service'
import type { DeviceModel, DeviceRecord } from '../../../contract/records'
import { DevicesService, isInsideLocation } from './devices-service'
import { removeFolder } from '../../../test/kits/temp-folders'

const DEVICE = 'com.qvn.portal.model.Device'
const T = { post: 'com.qvn.portal.device.post', put: 'com.qvn.portal.device.put', delete: 'com.qvn.portal.device.delete', refresh: 'com.qvn.portal.device.refresh' }

let folder: string
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'das-devices-'))
})
afterEach(() => removeFolder(folder))

class FakeCache extends EventEmitter<DataCachingEvents> implements DeviceInfoCache {
  map = new Map<string, DeviceRecord>()
  async updateDeviceInfo(model: DeviceModel) {
    model.name ??= `Named ${model.type}`
  }
  updateFromCloud() {}
  setDevices(map: Map<string, DeviceRecord>) {
    this.map = map
  }
}

function build(veltraDevices: DeviceRecord[] = []) {
  const cache = new FakeCache()
  const cloud = { isStarted: () => true, registerDevice: vi.fn(async () => ({ guid: 'g-1' })), loadNotifications: vi.fn() }
  const notices = { deleteBy: vi.fn(), deleteBySourceId: vi.fn(), postAllNotifications: vi.fn() }
  const analytics = { log: vi.fn() }
  const sessionAnalytics = { deviceIn: vi.fn(), deviceUnplug: vi.fn() }
  const collection = new NedbTestCollection(folder, 'devices')
  const attached = new AttachedDevicesService({ collection, deviceClass: DEVICE, cache, cloud, notices, analytics, sessionAnalytics })
  const veltra = Object.assign(new EventEmitter(), { storage: veltraDevices, getDevices: async () => veltraDevices })
  const devices = new DevicesService(attached, veltra)
  const all: DeviceRecord[][] = []
  devices.on('allDevices', (list: DeviceRecord[]) => all.push(list))
  return { attached, devices, cache, cloud, notices, analytics, sessionAnalytics, collection, all }
}

const device = (deviceId: string, extra: Record<string, unknown> = {}) => ({ model: { _class: DEVICE, deviceId, type: 'USB_1058_25A2', ...extra } })
const message = (type: string, context: unknown, sourceId = 'agent.one'): BusMessage => ({ sourceId, notification: { type, context } })
const ids = (list: DeviceRecord[]) => list.map((d) => d.id)

describe('attached devices', () => {
  it('follows attach, detach and refresh messages', async () => {
    const { attached, devices, notices, all } = build()
    await attached.post(message(T.post, device('d1')))
    await attached.post(message(T.post, device('d2')))
    await attached.post(message(T.post, device('other'), 'agent.two'))
    expect(ids(attached.getDevices())).toEqual(['d1', 'd2', 'other'])
    expect(attached.getDevices()[0].context.model.name).toBe('Named USB_1058_25A2')

    await attached.delete(message(T.delete, device('d1')))
    expect(ids(attached.getDevices())).toEqual(['d2', 'other'])
    expect(notices.deleteBy).toHaveBeenCalledWith({ ownerDeviceId: ['d1'] })

    await attached.refresh(message(T.refresh, [device('d3'), { model: { _class: 'note', uuid: 'n1' } }, {}]))
    expect(ids(attached.getDevices())).toEqual(['other', 'd3'])
    expect(notices.deleteBySourceId).toHaveBeenCalledWith('agent.one', true)
    const posted = notices.postAllNotifications.mock.calls[0][0] as BusMessage[]
    expect(posted.map((m) => (m.notification.context as { model: { uuid: string } }).model.uuid)).toEqual(['n1'])

    await vi.waitFor(() => expect(ids(all.at(-1)!)).toEqual(['other', 'd3']))
    expect(ids(await devices.getAllDevices())).toEqual(['other', 'd3'])
  })

  it('a delete of an unknown device, and a post without devices, only announce', async () => {
    const { attached } = build()
    const lists: unknown[] = []
    attached.on('list', (list) => lists.push(list))
    await attached.delete(message(T.delete, device('nope')))
    await attached.post(message(T.post, { model: { _class: 'other' } }))
    expect(lists).toEqual([[], []])
  })

  it.each([
    ['E:\\', 0, 'RTpc'],
    [undefined, 2, 'Mg=='],
  ])('gives the volume at %s in place %i the id suffix %s', (url, index, suffix) => {
    expect(volumeId('dev', url ? { openAction: { url } } : {}, index)).toBe(`dev_${suffix}`)
  })

  it.each([
    ['USB_1B96_0001', true, true],
    ['USB_0BC2_2322', false, false],
    [undefined, false, false],
  ])('a drive of type %s is a maker drive: %s, registered: %s', async (type, isQV, registered) => {
    const { attached, cloud } = build()
    await attached.post(message(T.post, device('d', { type, serial: 'S', firmware: 'F' })))
    expect(attached.getDevices()[0].context.model.isQVDevice).toBe(isQV)
    await vi.waitFor(() => expect(cloud.registerDevice).toHaveBeenCalledTimes(registered ? 1 : 0))
    if (registered) await vi.waitFor(() => expect(cloud.loadNotifications).toHaveBeenCalledOnce())
  })

  it('logs "Volumes" once when an update changes the volume count, not for the same count', async () => {
    const { attached, analytics } = build()
    await attached.post(message(T.post, device('d', { volumes: [{ openAction: { url: '/a' } }] })))
    const volumesLogs = () => analytics.log.mock.calls.filter(([event]) => event === 'Volumes').length
    expect(volumesLogs()).toBe(1)
    await attached.put(message(T.put, device('d', { volumes: [{ openAction: { url: '/a' } }, { readOnly: 'true' }] })))
    expect(volumesLogs()).toBe(2)
    await attached.put(message(T.put, device('d', { volumes: [{}, {}] })))
    expect(volumesLogs()).toBe(2)
    expect(analytics.log.mock.calls.filter(([event]) => event === 'Attach')).toHaveLength(1)
  })

  it('keeps held fields the update lacks', async () => {
    const { attached } = build()
    await attached.post(message(T.post, device('d', { serial: 'S1', name: 'Mine' })))
    await attached.put(message(T.put, device('d', { isLocked: true })))
    expect(attached.getDevices()[0].context.model).toMatchObject({ serial: 'S1', isLocked: true })
  })

  it('announces the list once the catalog plug-in changed and the names are applied again', async () => {
    const { attached, cache } = build()
    await attached.post(message(T.post, device('d')))
    attached.getDevices()[0].context.model.name = undefined
    const announced = new Promise<DeviceRecord[]>((resolve) => attached.once('list', resolve))
    cache.emit('deviceCacheChanged', true)
    expect((await announced)[0].context.model.name).toBe('Named USB_1058_25A2')
  })

  it('has only one non-empty volume with one unlocked drive with free space; not when locked', async () => {
    const { attached } = build()
    await attached.post(message(T.post, device('d', { volumes: [{ spaceAvailable: 0.4 }] })))
    expect(attached.hasOnlyOneNotEmptyVolume()).toBe(true)
    await attached.put(message(T.put, device('d', { isLocked: true })))
    expect(attached.hasOnlyOneNotEmptyVolume()).toBe(false)
  })
})

describe('devices service', () => {
  const nas: DeviceRecord = {
    id: 'nas',
    context: { model: { _class: DEVICE, deviceId: 'nas', isNas: true, volumes: [{ mountPoint: '/Volumes/Cloud', openAction: { url: 'http://127.0.0.1/open' } }] } },
  }

  it('lists cloud-drive devices first', async () => {
    const { attached, devices } = build([nas])
    await attached.post(message(T.post, device('d1')))
    expect(ids(await devices.getAllDevices())).toEqual(['nas', 'd1'])
  })

  it.each([
    ['/media/Disk/photos/2024', 'd1'],
    ['/media/Disk', 'd1'],
    ['/media/Disk2/photos', 'd2'],
    ['/media/Diskette', null],
    ['/Volumes/Cloud/shared', 'nas'],
    ['/Volumes/CloudOther', null],
    ['/elsewhere', null],
  ])('finds the device of %s: %s', async (folder, expected) => {
    const { attached, devices } = build([nas])
    await attached.post(message(T.post, [device('d1', { volumes: [{ openAction: { url: '/media/Disk' } }] })]))
    await attached.post(message(T.post, device('d2', { volumes: [{}, { openAction: { url: '/media/Disk2/' } }] })))
    const found = await devices.findDeviceByPath(folder)
    expect(found.device?.id ?? null).toBe(expected)
    expect(found.volume === null).toBe(expected === null)
  })

  it.each([
    ['E:\\', 'E:\\photos', true],
    ['E:\\', 'E:', false],
    ['/', '/home', true],
    ['/media/Disk', '/media/Disk2', false],
  ])('location %s holds %s: %s', (location, candidate, expected) => {
    expect(isInsideLocation(location, candidate)).toBe(expected)
  })
})
