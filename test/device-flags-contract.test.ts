// A drive's lock flag as the bus takes it (true, false or any text): main, counting unlocked volumes, and the
// page, drawing the drive, must read the record main holds the same way.
import { EventEmitter } from 'node:events'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from './kits/apps-nedb-collection'
import { removeFolder } from './kits/temp-folders'
import { AttachedDevicesService, type DeviceInfoCache } from '../backend/src/devices/attached-devices-service'
import type { DataCachingEvents } from '../backend/src/devices/data-caching-service'
import { DevicesService } from '../backend/src/devices/devices-service'
import { deviceForm } from '../ui/components/devices/storage-rules'

const DEVICE = 'com.qvn.portal.model.Device'
let folder: string
beforeEach(() => {
  // A new folder for each test, so no device stored by one test is found by the next.
  folder = mkdtempSync(path.join(os.tmpdir(), 'device-flags-'))
})
afterEach(() => removeFolder(folder))

/**
 * Does nothing and emits nothing, so the record under test is changed by no cache.
 */
class NoCache extends EventEmitter<DataCachingEvents> implements DeviceInfoCache {
  async updateDeviceInfo() {}
  updateFromCloud() {}
  setDevices() {}
}

/**
 * The service is real and stores into a collection in the test's folder, while its cloud, notices
 * and analytics are stubs. The cloud says it is not started.
 */
function attachedDevices() {
  return new AttachedDevicesService({
    collection: new NedbTestCollection(folder, 'devices'),
    deviceClass: DEVICE,
    cache: new NoCache(),
    cloud: { isStarted: () => false, registerDevice: vi.fn(), loadNotifications: vi.fn() },
    notices: { deleteBy: vi.fn(), deleteBySourceId: vi.fn(), postAllNotifications: vi.fn() },
    analytics: { log: vi.fn() },
    sessionAnalytics: { deviceIn: vi.fn(), deviceUnplug: vi.fn() },
  })
}

describe('a drive posted with its lock flag', () => {
  // Each row is the flag as posted and how both sides must read it. Text counts as locked in any
  // case or wording, except 'false' and the empty string; a missing flag and 0 count as unlocked.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
    ['TRUE', true],
    ['1', true],
    ['yes', true],
    ['', false],
    [0, false],
  ])('isLocked %j: locked %s, for main and for the page alike', async (isLocked, locked) => {
    const attached = attachedDevices()
    // With a single volume, the unlocked count is 0 for a locked drive and 1 otherwise.
    const model = { _class: DEVICE, deviceId: 'd', type: 'USB_1058_25A2', isLocked, volumes: [{ volumeName: 'V', spaceAvailable: 0.5 }] }
    await attached.post({ sourceId: 'agent.one', notification: { type: 'com.qvn.portal.device.post', context: { model } } })
    // The page's rule is given the record main holds, not the model posted, so a flag changed on
    // the way in is judged as changed.
    const held = attached.getDevices()[0].context.model
    expect(attached.getUnlockedVolumesCount()).toBe(locked ? 0 : 1)
    expect(deviceForm(held)).toBe(locked ? 'device' : 'volumes')
  })

  it('a volume of a drive that says isNas "false" opens by its open action, as the page treats it as no network drive', async () => {
    const attached = attachedDevices()
    // The string 'false' is truthy, so a bare truth test would take this for a network drive. The
    // mount point and the open action's url differ, so a path can match only one of them.
    const model = { _class: DEVICE, deviceId: 'd', type: 'USB_1058_25A2', isNas: 'false', volumes: [{ volumeName: 'V', mountPoint: '/media/v', openAction: { url: '/media/usb-v' } }] }
    await attached.post({ sourceId: 'agent.one', notification: { type: 'com.qvn.portal.device.post', context: { model } } })
    const devices = new DevicesService(attached)
    expect((await devices.findDeviceByPath('/media/usb-v/photos')).device?.id).toBe(attached.getDevices()[0].id)
    // The same volume asked for by its mount point must find nothing, which proves that the open
    // action decided.
    expect((await devices.findDeviceByPath('/media/v/photos')).device).toBeNull()
  })
})
