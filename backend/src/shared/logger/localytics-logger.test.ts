/*
 * Runs the usage-event logger against a real local database in a temporary folder, with a manual
 * clock and in-memory settings, and checks what ends up in the "localytics" collection. makeLogger
 * wires these together and hands back an events reader, so a test drives logger methods, moves the
 * clock and compares the queued messages in order. The second group feeds the disk survey canned
 * command output and file system sizes, then follows the figures into the event. Cleanups gathered
 * on the way are run after each test.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalDb } from '../local-db/local-db'
import { memoryLogger } from '../log/logger-types'
import { run } from '../system/commands'
import { memorySettings } from '../../../../test/kits/analytics-kit'
import { manualClock } from '../../../../test/kits/manual-timers'
import { makeStandIns } from '../../../../test/stand-ins'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { createDiskSurvey, parseDfMountPoints, rootDisk } from './localytics-disk-survey'
import { createLocalyticsLogger, hashIdentifier, vidPid } from './localytics-logger'
import type { DeviceRecord } from '../../../../contract/records'

const cleanups: Array<() => unknown> = []
// Reverse order matters: makeLogger registers the folder removal before the disconnect, so the
// database is closed before its folder goes. splice empties the list, which keeps one test's
// cleanups from running again after the next.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Each call gets its own folder, database and clock, so tests share no queue. The default survey
 * is created with isWin false even when the logger's isWin is true; a test about Windows drives
 * has to pass its own.
 */
async function makeLogger(options: { settings?: Record<string, unknown>; isWin?: boolean; diskSurvey?: ReturnType<typeof createDiskSurvey> } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-localytics-'))
  const db = createLocalDb({ folder })
  cleanups.push(() => removeFolder(folder), () => db.disconnectAll())
  const clock = manualClock()
  // These two start switched on so that a test can turn them off; the caller's settings are spread
  // last and win.
  const settings = memorySettings({ showOSNotifications: true, pinned: true, ...options.settings })
  const log = memoryLogger()
  const logger = createLocalyticsLogger({
    settings,
    openCollection: () => db.getInstance('localytics'),
    catalog: {
      // Types beginning with "QV" are known to this catalog. Others yield null or undefined, which
      // exercises the paths for unknown brands and devices.
      getBrandNameByType: (type) => (String(type).startsWith('QV') ? 'QV' : null),
      getDeviceInfo: async (type) => (String(type).startsWith('QV') ? { name: 'Drive One', type } : undefined),
    },
    diskSurvey: options.diskSurvey ?? createDiskSurvey({ isWin: false, log }),
    log,
    isWin: options.isWin ?? false,
    now: clock.now,
  })
  // Sorting by _id ascending lets tests address events by index in the order they were queued. The
  // entry's own id is left out.
  const events = async () =>
    (await (await db.getInstance('localytics')).getAllWithParams({ sort: [['_id', 1]] })).map((e) => e.message as Record<string, unknown>)
  return { logger, clock, settings, log, events }
}

/**
 * The defaults give round figures: the one volume contributes 0.5 of 1e12 bytes, so 500.00 GB are
 * used, which is 25.00 percent of the 2e12 total.
 */
const drive = (id: string, capacity = 2e12): DeviceRecord => ({
  id,
  context: {
    model: {
      _class: 'com.qvn.portal.model.Device',
      deviceId: id,
      type: 'QV_1',
      name: 'Drive One',
      capacity,
      volumes: [{ capacity: 1e12, spaceAvailable: 0.5, volumeName: 'DATA', fileSystem: 'exfat', openAction: { url: 'file:///media/u/DATA' } }],
    },
  } as never,
})

describe('session analytics events', () => {
  it('without consent queues nothing and still calls back', async () => {
    const { logger, events } = await makeLogger({ settings: { pipParticipation: false } })
    const callback = vi.fn()
    // The callback has to run even when nothing is queued, since a caller may wait for it before
    // going on.
    await logger.log('Quit', {}, 'Action', callback)
    await logger.deviceIn(drive('QV_0BC2_2344_1'))
    expect(callback).toHaveBeenCalled()
    expect(await events()).toEqual([])
  })

  it('a drive reported twice is plugged once, and unplugged after 90 s with its usage time', async () => {
    const { logger, clock, events } = await makeLogger()
    await logger.deviceIn(drive('QV_0BC2_2344_1'))
    await logger.deviceIn(drive('QV_0BC2_2344_1'))
    clock.advance(90_000)
    await logger.deviceUnplug(drive('QV_0BC2_2344_1'))
    await logger.deviceUnplug(drive('QV_0BC2_2344_1'))
    const list = await events()
    // Four events from four calls: the first report queues three, the repeated report none, the
    // first unplug one, and the second unplug none because the drive is no longer registered.
    expect(list.map((e) => e.event)).toEqual(['Action Device Plugged', 'Info Device Volume Information', 'Info User Device Plugged', 'Action Device Unplugged'])
    expect(list[0]).toMatchObject({ TotalCapacity: '2000.00', UsedCapacity: '500.00', UsagePercent: '25.00', BrandName: 'QV' })
    expect(list[1]).toMatchObject({ DeviceId: hashIdentifier('QV_0BC2_2344_1'), VolumeName: hashIdentifier('DATA'), Format: 'exfat' })
    expect(list[2]).toMatchObject({ VID: '0BC2', PID: '2344', IsExternal: 'Yes', UserID: 'portal-1' })
    expect(list[3]).toMatchObject({ UsageTime: 90 })
  })

  it('skips a device without id', async () => {
    const { logger, events, log } = await makeLogger()
    await logger.deviceIn({ context: { model: {} } } as never)
    expect(await events()).toEqual([])
    expect(log.lines.some((l) => l.message.includes('without id'))).toBe(true)
  })

  // Splitting at underscores puts VID at index 1 and PID at index 2. "QV_0BC2" has no index 2 and
  // "nounderscore" has neither, hence "NA".
  it.each([
    ['QV_0BC2_2344_9', { VID: '0BC2', PID: '2344' }],
    ['QV_0BC2', { VID: '0BC2', PID: 'NA' }],
    ['nounderscore', { VID: 'NA', PID: 'NA' }],
  ])('device id %s gives %o', (id, expected) => {
    expect(vidPid(id)).toEqual(expected)
  })

  it('hashes an identifier as the keyed digest of the empty message', () => {
    // A SHA-256 digest is 32 bytes, so 64 hex digits. The second check shows that the identifier,
    // used as the key, does change the result.
    expect(hashIdentifier('x')).toMatch(/^[0-9a-f]{64}$/)
    expect(hashIdentifier('x')).not.toBe(hashIdentifier('y'))
  })

  // Two times 1024³ bytes must read 2.00; dividing by 1000³ would give 2.15.
  it('counts a gigabyte as 1024³ bytes on Windows', async () => {
    const { logger, events } = await makeLogger({ isWin: true })
    await logger.deviceIn(drive('QV_1', 1024 ** 3 * 2))
    expect((await events())[0]).toMatchObject({ TotalCapacity: '2.00' })
  })

  it('unpinning queues "pin" UNPIN; of two changes only the first is queued and marked', async () => {
    const { logger, events } = await makeLogger()
    await logger.settingsChanged({ pinned: false }, { pinned: true })
    // Both settings differ here, but the search stops at showOSNotifications, which comes first
    // among the watched ones. That is why the closing summary below has no isSilentUpdate field.
    await logger.settingsChanged({ showOSNotifications: false, isSilentUpdate: true }, { showOSNotifications: true, isSilentUpdate: false })
    await logger.sessionClosed()
    const list = await events()
    expect(list[0]).toMatchObject({ event: 'Action pin', Value: 'UNPIN' })
    expect(list[1]).toMatchObject({ event: 'Action OS Notification', Value: 'OFF' })
    expect(list[2]).toEqual({ event: 'Info gear icon settings', showOSNotifications: 'OFF', pinned: 'UNPIN' })
  })

  // The first page's view ends at once with length 0 when page 3 is shown. Hiding the portal 12.4
  // s later ends the store view, rounded to 12. Closing and quitting then find no open view and
  // add none.
  it('a view is counted once: hidden, then the session closes and the app quits', async () => {
    const { logger, clock, events } = await makeLogger()
    logger.portalOpened()
    await logger.pageEvent(3)
    clock.advance(12_400)
    await logger.portalVisibilityChanged(false)
    await logger.sessionClosed()
    await logger.portalQuit()
    const views = (await events()).filter((e) => e.event === 'Action Page Viewed')
    expect(views).toEqual([
      { event: 'Action Page Viewed', PageName: 'storage', ViewDuration: 0 },
      { event: 'Action Page Viewed', PageName: 'store', ViewDuration: 12 },
    ])
  })

  it('an unknown or non-numeric page id ends the view and keeps the page', async () => {
    const { logger, events, log } = await makeLogger()
    await logger.pageEvent(77)
    await logger.pageEvent('abc')
    // Needed for the second "storage" event: after id 77 no view is open, and the non-numeric id
    // does not open one. Reopening starts a view of the page that was kept, and page 2 ends it.
    logger.portalOpened()
    await logger.pageEvent(2)
    const names = (await events()).map((e) => e.PageName)
    expect(names).toEqual(['storage', 'storage'])
    expect(log.lines.some((l) => l.message.includes('not a whole number'))).toBe(true)
  })

  it('turns window activities into events', async () => {
    const { logger, events, log } = await makeLogger()
    logger.appAction({ ActionType: 'App Installed', App: 'Toolkit', AppVersion: '1.2' })
    logger.appAction({ ActionType: 'Search', term: 'x' })
    logger.appAction('not a record')
    // appAction returns nothing to await, so the test polls until both writes have landed. The
    // third activity, a plain string, is dropped with a warning and never adds an entry.
    await vi.waitFor(async () => expect(await events()).toHaveLength(2), { timeout: 10_000 })
    expect(await events()).toEqual([
      { event: 'Action App Installed', AppName: 'Toolkit', AppVersion: '1.2' },
      { event: 'Action Search', term: 'x' },
    ])
    expect(log.lines.some((l) => l.level === 'warn')).toBe(true)
  })

  it('opening an address under no drive gives unknown names; under a drive the catalog names it', async () => {
    const { logger, events } = await makeLogger()
    await logger.deviceIn(drive('QV_0BC2_2344_1'))
    // No drive is mounted at this address, so both names fall back to "unknown" and Type is left
    // out. The next address lies below the volume's openAction url and is matched to the drive.
    await logger.deviceOpen('file:///elsewhere')
    await logger.deviceOpen('file:///media/u/DATA/photos')
    const clicks = (await events()).filter((e) => e.event === 'Action Click drive')
    expect(clicks).toEqual([
      { event: 'Action Click drive', ProductName: 'unknown', BrandName: 'unknown' },
      { event: 'Action Click drive', Type: 'USB', ProductName: 'Drive One', BrandName: 'QV' },
    ])
  })

  it('cloud devices: mounted once, Action after sign-in, click by deviceID', async () => {
    const { logger, events } = await makeLogger()
    // Set before the first cloud event, because the flag is what makes the mount an "Action".
    logger.afterLogin = true
    await logger.cloudEvent({ id: 'n1', type: 'MRWN-NAS-2', capacityBytes: 4e12, usedBytes: 1e12, mountPoint: '/mnt/n1' })
    // A repeated id adds no second mount event, so the click is at index 1 of the list.
    await logger.cloudEvent({ id: 'n1', type: 'MRWN-NAS-2' })
    await logger.deviceOpen('https://127.0.0.1/vsx/v1/device/open?deviceID=n1')
    // The target path lies below the mount point /mnt/n1, which is how the import gets its product
    // name.
    await logger.importData('dropbox', '/mnt/n1/in', 3)
    const list = await events()
    expect(list[0]).toMatchObject({ event: 'Action Veltra Device Mounted', BrandName: 'Morrowin', UsagePercent: '25.00' })
    expect(list[1]).toMatchObject({ event: 'Action Click drive', Type: 'Veltra device', ProductName: 'MRWN-NAS-2', BrandName: 'Morrowin' })
    expect(list[2]).toMatchObject({ event: 'Action Import', SourceName: 'dropbox', ProductName: 'MRWN-NAS-2', FilesCount: 3 })
  })
})

describe('internal disk', () => {
  // The two mount points report identical sizes and enter the total once: 4096 × 1,000,000 bytes
  // is 4.10 GB, and the 750,000 blocks not available make 3.07 GB, or 75.00 percent. Adding both
  // would give 8.19.
  it('reads df -kP with a blank in a mount point and counts two equal sizes once', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'qv-df-'))
    const a = path.join(root, 'USB DISK')
    const b = path.join(root, 'other')
    mkdirSync(a)
    mkdirSync(b)
    // The swap device comes first on purpose: the survey has to pass over it and take sda, whose
    // partition holds "/". The unreadable df row must be logged without losing the rows before it.
    const standIns = makeStandIns({
      df: {
        stdout: `Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/sdb1 100 40 60 40% ${a}\n/dev/sdc1 100 40 60 40% ${b}\nbroken line\n`,
      },
      lsblk: {
        stdout: JSON.stringify({
          blockdevices: [
            { name: 'zram0', model: null, serial: null, vendor: null, type: 'disk', mountpoint: '[SWAP]' },
            { name: 'sda', model: 'Disk X', serial: 'S1', vendor: 'ACME', type: 'disk', mountpoint: null, children: [{ name: 'sda1', type: 'part', mountpoint: '/' }] },
          ],
        }),
      },
    })
    cleanups.push(() => standIns.cleanup(), () => removeFolder(root))
    const log = memoryLogger()
    const statfs = vi.fn(async () => ({ bsize: 4096, blocks: 1_000_000, bavail: 250_000 }))
    const survey = createDiskSurvey({ isWin: false, log, run: (p, args) => run(p, args, { env: standIns.env() }), statfs })
    const { logger, events, settings } = await makeLogger({ diskSurvey: survey })
    await logger.logAllMountedVolumesInformation()
    // Both paths are queried, so the equal sizes are dropped after measuring, and "USB DISK"
    // arrives with its blank intact.
    expect(statfs.mock.calls.map((c) => (c as unknown[])[0])).toEqual([a, b])
    const [event] = await events()
    expect(event).toMatchObject({
      event: 'Info User Device Plugged',
      ProductName: 'Disk X',
      'Device ID': hashIdentifier('S1_ACME'),
      TotalCapacity: '4.10',
      UsedCapacity: '3.07',
      UsagePercent: '75.00',
      IsExternal: 'No',
    })
    // The time of the last report is stored once the event has been queued; the next test shows it
    // stays unset when there is none.
    expect(settings.get().lastAllMountedVolumesInformationLogged).toBeTypeOf('number')
    expect(log.lines.some((l) => l.message.includes('broken line'))).toBe(true)
  })

  it('lists Windows drives through wmic and queues nothing when no size is counted', async () => {
    // The two outputs answer the two wmic calls in turn, first the disk's model data, then the
    // drive letters.
    const standIns = makeStandIns({ wmic: [{ stdout: 'Model=Disk W\r\nSerialNumber=S2\r\nManufacturer=ACME\r\n' }, { stdout: 'Name\r\nC:\r\nD:\r\n' }] })
    cleanups.push(() => standIns.cleanup())
    const log = memoryLogger()
    // Zero blocks for every drive leaves a total of nothing, so no percentage can be formed and
    // the logger reports a calculation error instead of an event.
    const survey = createDiskSurvey({ isWin: true, log, run: (p, args) => run(p, args, { env: standIns.env() }), statfs: async () => ({ bsize: 1, blocks: 0, bavail: 0 }) })
    const made = await makeLogger({ diskSurvey: survey, isWin: true })
    const { logger, events, settings } = made
    await logger.logAllMountedVolumesInformation()
    expect(standIns.calls('wmic').map((c) => c.argv)).toEqual([['diskdrive', 'get', 'Model,SerialNumber,Manufacturer', '/format:list'], ['logicaldisk', 'get', 'name']])
    expect(await events()).toEqual([])
    expect(settings.get().lastAllMountedVolumesInformationLogged).toBeUndefined()
    expect(made.log.lines.some((l) => l.message.startsWith('Used space calculation error'))).toBe(true)
  })

  it.each([
    ['a RAM swap device listed first', [{ name: 'zram0', type: 'disk', mountpoint: '[SWAP]' }, { name: 'vda', type: 'disk', mountpoint: '/' }], 'vda'],
    ['root on LVM inside a crypt partition', [{ name: 'sdb', type: 'disk' }, { name: 'nvme0n1', type: 'disk', children: [{ name: 'p1', type: 'part', children: [{ name: 'crypt', type: 'crypt', children: [{ name: 'vg-root', type: 'lvm', mountpoint: '/' }] }] }] }], 'nvme0n1'],
    ['the newer list of mount points', [{ name: 'sda', type: 'disk', children: [{ name: 'sda2', type: 'part', mountpoints: ['/home', '/'] }] }], 'sda'],
    ['root on no disk (a container)', [{ name: 'zram0', type: 'disk', mountpoint: '[SWAP]' }, { name: 'loop0', type: 'loop', mountpoint: '/' }], undefined],
  ])('takes the disk of the root file system: %s', (_what, blockdevices, name) => {
    // The match may sit at any depth of children and in either mountpoint or mountpoints. A loop
    // device holding "/" is not a disk, so that case yields undefined.
    expect(rootDisk({ blockdevices })?.name).toBe(name)
  })

  it('parses only the rows it can read', () => {
    // The header and the row without the expected columns are left out; one bad row does not spoil
    // the rest.
    expect(parseDfMountPoints('Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/a 1 1 0 100% /\nnonsense\n')).toEqual(['/'])
  })
})
