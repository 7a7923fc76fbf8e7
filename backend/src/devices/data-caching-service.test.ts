import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../test/kits/apps-nedb-collection'
import { startPictureServer, type PictureServer } from '../../../test/das-picture-server'
import { EventBus } from '../shared/event-bus/event-bus'
import { DataCachingService, DEVICE_CACHE_CHANGED } from './data-caching-service'
import { devicePicturePath, fileUrlOf } from './device-picture-file'
import type { DeviceModel } from '../../../contract/records'
import { getBrandNameByType, LocalCatalog } from './local-catalog'
import { removeFolder } from '../../../test/kits/temp-folders'

let server: PictureServer
let root: string
let cacheFolder: string

beforeAll(async () => {
  server = await startPictureServer()
})
afterAll(() => server.close())
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'das-cache-'))
  // a user folder whose name holds two blanks
  cacheFolder = path.join(root, 'Ann Lee Smith', '.qvn', 'cache')
  mkdirSync(path.join(root, 'db'), { recursive: true })
  server.requests.length = 0
})
afterEach(() => removeFolder(root))

function build(options: { catalogKnows?: boolean; started?: boolean; imagePath?: string } = {}) {
  const bus = new EventBus()
  bus.on('catalogPlugin/getDeviceInfo', (type: string) => (options.catalogKnows ? { name: `Catalog ${type}`, icon: 'catalog.png' } : undefined))
  bus.on('catalogPlugin/getDefaultDeviceInfo', () => ({ name: 'Generic drive', icon: 'default.png' }))
  const cloud = {
    isStarted: () => options.started ?? true,
    loadDeviceInfo: vi.fn(async (type: string) => ({ name: `Cloud ${type}`, imageURL: `${server.url}${options.imagePath ?? '/pictures/drive.png'}` })),
  }
  const service = new DataCachingService({
    catalog: new LocalCatalog(bus),
    devicesCache: new NedbTestCollection(path.join(root, 'db'), 'devices-cache'),
    appsCache: new NedbTestCollection(path.join(root, 'db'), 'apps-cache'),
    cloud,
    cacheFolder,
    bus,
  })
  return { service, cloud, bus }
}

const cacheChanged = (service: DataCachingService) => new Promise<boolean>((resolve) => service.once(DEVICE_CACHE_CHANGED, resolve))

describe('data caching service', () => {
  it('uses the catalog plug-in when it knows the type, without a cloud lookup', async () => {
    const { service, cloud } = build({ catalogKnows: true })
    const model: DeviceModel = { type: 'USB_1058_25A2' }
    await service.updateDeviceInfo(model)
    expect(model).toMatchObject({ name: 'Catalog USB_1058_25A2', icon: 'catalog.png', nameFromLocalCatalog: true, iconFromLocalCatalog: true })
    expect(cloud.loadDeviceInfo).not.toHaveBeenCalled()
  })

  it('gives the default info at once and the cloud name and picture after the download; blanks become %20', async () => {
    const { service, cloud } = build()
    await service.ready
    const first: DeviceModel = { type: 'USB_1058_25A2' }
    const second: DeviceModel = { type: 'USB_1058_25A2' }
    const changed = cacheChanged(service)
    await Promise.all([service.updateDeviceInfo(first), service.updateDeviceInfo(second)])
    expect(first).toMatchObject({ name: 'Generic drive', icon: 'default.png', nameFromLocalCatalog: true })
    expect(await changed).toBe(false)
    expect(cloud.loadDeviceInfo).toHaveBeenCalledOnce()
    expect(server.requests).toEqual(['/pictures/drive.png'])
    service.updateFromCloud(first)
    const file = path.join(cacheFolder, 'USB_1058_25A2.png')
    expect(existsSync(file)).toBe(true)
    expect(first).toMatchObject({ name: 'Cloud USB_1058_25A2', nameFromLocalCatalog: false, iconFromLocalCatalog: false })
    expect(first.icon).toBe(fileUrlOf(file))
    expect(first.icon?.match(/%20/g)).toHaveLength(2)
    expect(first.icon?.startsWith('file:///') && !first.icon.startsWith('file:////')).toBe(true)
    // a later device of the type takes the fresh cloud record without asking again
    const later: DeviceModel = { type: 'USB_1058_25A2' }
    await service.updateDeviceInfo(later)
    expect(later.name).toBe('Cloud USB_1058_25A2')
    expect(cloud.loadDeviceInfo).toHaveBeenCalledOnce()
  })

  it.each([
    ['a vendor the cloud does not know', 'USB_0BC2_2322', true],
    ['a cloud that has not started', 'USB_1058_25A2', false],
  ])('never looks up %s', async (_name, type, started) => {
    const { service, cloud } = build({ started })
    await service.updateDeviceInfo({ type })
    expect(cloud.loadDeviceInfo).not.toHaveBeenCalled()
  })

  it('keeps a name the device brought itself', async () => {
    const { service } = build({ catalogKnows: true })
    const model: DeviceModel = { type: 'USB_0BC2_1', name: 'My Drive' }
    await service.updateDeviceInfo(model)
    expect(model.name).toBe('My Drive')
    expect(model.icon).toBe('catalog.png')
  })

  it('leaves no record after a failed download, so the next device tries again', async () => {
    const { service, cloud } = build({ imagePath: '/missing' })
    await service.updateDeviceInfo({ type: 'USB_1B96_1' })
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    await vi.waitFor(async () => {
      await service.updateDeviceInfo({ type: 'USB_1B96_1' })
      expect(cloud.loadDeviceInfo).toHaveBeenCalledTimes(2)
    })
    // The second try downloads again; it must have failed and cleaned up before the folder is judged.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2))
    await vi.waitFor(() => expect(readdirSync(cacheFolder)).toEqual([]))
  })

  it('keeps the picture of a type holding path characters inside the cache folder', async () => {
    const { service } = build()
    const type = 'USB_1058_/../../escape'
    const changed = cacheChanged(service)
    await service.updateDeviceInfo({ type })
    await changed
    const files = readdirSync(cacheFolder)
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/^USB_1058_+escape_[0-9a-f]{12}\.png$/)
    expect(readdirSync(root).sort()).toEqual(['Ann Lee Smith', 'db'])
    expect(() => devicePicturePath(cacheFolder, '..', 'png')).not.toThrow()
    expect(path.dirname(devicePicturePath(cacheFolder, '..', 'png'))).toBe(path.resolve(cacheFolder))
  })

  it('fills app pictures only where the model has none, and finds apps installed first', async () => {
    const { service, bus } = build()
    bus.on('catalogPlugin/getAppInfo', () => ({ icon: 'c.png', iconHover: 'ch.png' }))
    const model: { appId: string; iconHover?: string; icon?: string } = { appId: 'a', iconHover: 'own.png' }
    await service.updateAppInfo(model)
    expect(model).toEqual({ appId: 'a', icon: 'c.png', iconHover: 'own.png' })
    const record = (tag: string) => ({ id: 'a', context: { model: { tag } } })
    service.setAvailableApps([record('available')])
    service.setInstalledApps([record('old'), record('installed')])
    expect(service.getApp('a')?.context.model.tag).toBe('installed')
  })

  it('announces true when the catalog plug-in changed', async () => {
    const { service, bus } = build()
    const changed = cacheChanged(service)
    bus.emit('catalogUpdated')
    expect(await changed).toBe(true)
  })
})

describe('local catalog', () => {
  it.each([
    ['USB_1B96_0001', 'QV'],
    ['USB_0781_1', 'Morrowin'],
    ['USB_059f_1', 'LaCie'],
    ['USB_FFFF_1', null],
    ['1058', null],
    [undefined, null],
  ])('brand of %s is %s', (type, brand) => {
    expect(getBrandNameByType(type)).toBe(brand)
  })

  it('answers nothing without the plug-in and null when the request fails', async () => {
    const bus = new EventBus()
    const catalog = new LocalCatalog(bus)
    expect(await catalog.getAppInfo('x')).toBeUndefined()
    bus.on('catalogPlugin/getDeviceInfo', () => Promise.reject(new Error('broken')))
    expect(await catalog.getDeviceInfo('t')).toBeNull()
  })
})
