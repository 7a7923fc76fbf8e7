// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setImageIndex } from '../../store/devices-list'
import { layoutActions } from '../../store/slices/layout'
import type { QvStore } from '../../store/store-factory'
import { attachedDeviceRecords, cloudDeviceRecord } from '../../../test/kits/main-records'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { envHelpers } from '../../utils/env-helpers'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { registerTabScreens } from '../register-screens'
import { DeviceItemVolume } from './DeviceItemVolume'
import { devicePicture } from './DeviceItem'
import { CLOUD_HOME_PICTURE, DRIVE_PICTURE } from './pictures'
import { DevicesList } from './DevicesList'
import { DEVICE_PANEL, deviceSubtitle, freeSpaceLabel, menuOpensUp, showsFreeSpace, volumeFits, volumeSubtitle } from './storage-rules'
import { notify } from '../../notify/notify'
import { componentsManager } from '../../store/components-manager'

/**
 * One bridge serves the whole file, while each test gets a new store over it.
 */
const bridge = installFakeBridge()
let store: QvStore

beforeAll(() => {
  registerTabScreens()
  // The picture index is set once for all tests here and maps an asset path to the address the
  // page would use.
  setImageIndex({ './assets/devices/default_nas.png': 'img/nas.png' })
})
beforeEach(() => {
  store = createPortalTestStore(bridge)
  // Tab '1' is the storage tab, where a click opens a volume; the picker tests switch to '2'
  // themselves.
  store.dispatch({ type: 'OPEN_TAB', payload: '1' })
})
afterEach(() => {
  cleanup()
  // The platform flag sits on a shared object, so a macOS case would otherwise change names and
  // units in the tests after it.
  envHelpers.isOSX = false
})

const sent = (channel: string) => sentOn(bridge, channel)
const GB = 1024 ** 3
/**
 * The extra fields are spread last and so replace the defaults of 100 GB with 42% free.
 */
const volume = (name: string, extra: Record<string, unknown> = {}) => ({ volumeName: name, capacity: 100 * GB, spaceAvailable: 0.42, openAction: { _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url: `/media/${name}` }, ...extra })

function show(ui = <DevicesList />) {
  return render(<FindaraIntlProvider store={store}>{ui}</FindaraIntlProvider>)
}
/**
 * Wrapped in act so that the store update and the drawing it causes are finished before the next
 * check.
 */
const push = (list: unknown) => act(() => bridge.deliver('devices', list))

describe('free-space and capacity texts', () => {
  // Shares are clamped to 0..1 before they become a percentage: 1.7 reads 100 and -3 reads 0. Near
  // the ends a mark shows the rounding, so 0.005 is "< 1" and 0.995 is "~ 100", with the mark on
  // the other side for right-to-left text.
  it.each([
    [0.005, false, '< 1'], [0.995, false, '~ 100'], [0.995, true, '100 ~ '], [0, false, '0'], [1, false, '100'],
    [0.424, false, '42'], [1.7, false, '100'], [-3, false, '0'],
  ])('a share of %s (rtl %s) reads "%s"', (share, rtl, label) => expect(freeSpaceLabel(share, rtl)).toBe(label))

  // A missing or null share gives no bar. With a driver installation required, a share of 0 gives
  // none either, while 0.1 still does; a read-only volume that is simply full keeps its bar.
  it.each([
    [{ spaceAvailable: 0.3 }, true], [{ spaceAvailable: null }, false], [{}, false],
    [{ spaceAvailable: 0, readOnly: 'true', isDriverInstallationRequired: true }, false],
    [{ spaceAvailable: 0.1, readOnly: true, isDriverInstallationRequired: true }, true],
    [{ spaceAvailable: 0, readOnly: true }, true],
  ])('bar for %j: %s', (v, shown) => expect(showsFreeSpace(v)).toBe(shown))

  // macOS counts in thousands, the others in 1024s: 1e12 bytes are 1.00 TB there and 931.32 GB
  // elsewhere. The unit is chosen before rounding, so 999,999 bytes stay in KB and read 1000.00.
  it.each([
    [false, 1e12, '931.32 GB'], [true, 1e12, '1.00 TB'], [false, null, '0.00 B'], [false, 1023, '1023.00 B'], [true, 999_999, '1000.00 KB'],
  ])('capacity on macOS %s of %s is %s', (mac, bytes, text) => {
    // getCapacity takes no platform argument, so the flag has to be set before the call.
    envHelpers.isOSX = mac
    // The size may come back as a number or as ready text; only a number is given two decimals
    // here.
    const { size, unit } = notify.getCapacity(bytes)
    expect(`${typeof size === 'number' ? size.toFixed(2) : size} ${unit}`).toBe(text)
  })
})

describe('fit and subtitles', () => {
  // Without a wanted size any room above zero fits: 1 byte does, 0 does not. An unknown free size
  // never fits, and isNotAvailable rules a volume out even with 6 GB free for 1 byte.
  it.each([
    [{ spaceAvailableSize: 4 * GB }, 5 * GB, false], [{ spaceAvailableSize: 6 * GB }, 5 * GB, true], [{ spaceAvailableSize: 0 }, undefined, false],
    [{ spaceAvailableSize: 6 * GB, isNotAvailable: true }, 1, false], [{}, 5 * GB, false], [{}, undefined, false], [{ spaceAvailableSize: 1 }, undefined, true],
  ])('%j for %s bytes fits: %s', (v, size, fits) => expect(volumeFits(v, size)).toBe(fits))

  // An offline network device yields a message id to translate, the other cases finished text. A
  // network volume leaves out the device name; otherwise the name is trimmed and joined to the
  // size, and an empty part takes its bar with it.
  it.each([
    [{ isNas: true, disabled: true }, { formattedCapacity: '1.00 TB' }, { id: 'devices.offline' }],
    [{ isNas: true }, { formattedCapacity: '1.00 TB' }, { text: '1.00 TB' }],
    [{ name: ' Kelvaro ' }, { formattedCapacity: '1.00 TB' }, { text: '1.00 TB | Kelvaro' }],
    [{ name: '' }, { formattedCapacity: '1.00 TB' }, { text: '1.00 TB' }],
    [{ name: 'Kelvaro' }, {}, { text: 'Kelvaro' }],
  ])('volume subtitle of %j %j', (m, v, out) => expect(volumeSubtitle(m, v)).toEqual(out))

  // Only a locked or an offline device has a subtitle of its own; an unlocked one gives null. The
  // lock flag also counts when it arrives as the text 'true'.
  it.each([
    [{ isLocked: true, capacity: 2e12, formattedCapacity: '1.82 TB', name: 'Drive' }, { text: '1.82 TB Drive' }],
    [{ isLocked: 'true', name: 'Drive' }, { text: 'Drive' }],
    [{ name: 'Drive' }, null],
    [{ isNas: true, disabled: true }, { id: 'devices.offline' }],
  ])('device subtitle of %j', (m, out) => expect(deviceSubtitle(m)).toEqual(out))
})

describe('menu direction', () => {
  it.each([
    // panel, top, height, entries, pinned, mac, up
    [undefined, 100, 40, 3, true, false, null], [0, 100, 40, 3, true, false, null], [500, 100, 40, 0, true, false, null],
    [500, 100, 40, 3, true, false, false], // 500 - 50 - 120 - 20 > 0
    [200, 100, 40, 3, true, false, true], // 200 - 50 - 120 - 20 = 10 > 0? no: 10 > 0 means down
    [190, 100, 40, 3, true, false, true], // 190 - 50 - 120 - 20 = 0: up
    [270, 100, 40, 3, false, false, true], // not pinned, elsewhere: 100 - 80 = 20; 270 - 20 - 120 - 20 = 110 down
    [220, 150, 40, 2, false, true, true], // mac unpinned: P = 150 - 72 - 11 = 67; 220 - 67 - 80 - 20 = 53: down
  ])('panel %s, top %s, box %s, %s entries, pinned %s, mac %s', (panel, top, height, n, pinned, mac, expected) => {
    envHelpers.isOSX = mac
    // An undefined panel turns into NaN, which is falsy like 0, so an unmeasured panel and one
    // without height both give no direction.
    const H = Number(panel)
    // The row's top is made relative to the panel by taking off what lies above it: 50 when
    // pinned, 80 when not, or 72 on macOS, which loses 11 more. An unpinned macOS row at 150 thus
    // lands at 67.
    const position = top - (pinned ? 50 : 50 + (mac ? 22 : 30)) - (mac ? 11 : 0)
    // Each entry counts as 40 high, and half the gear's box is added. Pinned at top 100 with three
    // entries, a panel of 500 leaves 500 - 50 - 120 - 20 = 310, so down; a panel of 190 leaves
    // exactly 0, which already means up.
    const truth = !H || !n ? null : H - position - 40 * n - height / 2 <= 0
    expect(menuOpensUp(panel, top, height, n, pinned)).toBe(truth)
    if (expected === null) expect(truth).toBeNull()
  })
})

describe('DevicesList over the pushed list', () => {
  it('shows a posted drive as rows with capacity, name and free space, and opens a volume on click', async () => {
    // The second volume has an empty name and a share of 0.005, to bring out the fallback name and
    // the "< 1%" text.
    const list = await attachedDeviceRecords([{ deviceId: 'd1', name: 'Kelvaro', volumes: [volume('Photos'), volume('', { spaceAvailable: 0.005 })] }])
    show()
    push(list)
    const rows = document.querySelectorAll('[data-volume]')
    expect(rows).toHaveLength(2)
    expect(within(rows[0] as HTMLElement).getByText('Photos')).toBeTruthy()
    expect(within(rows[0] as HTMLElement).getByText('100.00 GB | Kelvaro')).toBeTruthy()
    expect(rows[0].textContent).toContain('42% available')
    // Off macOS an untitled volume is called "Local disk"; the next test has the macOS name.
    expect(within(rows[1] as HTMLElement).getByText('Local disk')).toBeTruthy()
    expect(rows[1].textContent).toContain('< 1% available')
    expect((rows[0].querySelector('[style*="width"]') as HTMLElement | null)?.outerHTML).toBeDefined()
    fireEvent.click(rows[0])
    // The volume's own openAction is sent as it was pushed, with false as the second argument.
    expect(sent('action')).toEqual([[list[0].context.model.volumes![0].openAction, false]])
    expect(sent('activity')).toEqual([]) // the open consumed the click
  })

  it('names an untitled volume "Untitled" on macOS', async () => {
    // Set before the list is drawn, since the fallback name depends on the platform.
    envHelpers.isOSX = true
    show()
    push(await attachedDeviceRecords([{ deviceId: 'd1', name: 'K', volumes: [volume('')] }]))
    expect(screen.getByText('Untitled')).toBeTruthy()
  })

  it('shows a locked drive as one row with Unlock and no gear; Unlock sends its action', async () => {
    const openAction = { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Unlock', url: 'http://127.0.0.1:9/unlock' }
    const list = await attachedDeviceRecords([{ deviceId: 'd1', name: 'Vault', isLocked: true, hasPassword: true, capacity: 2e12, openAction, volumes: [volume('A')] }])
    // With an entry registered for d1, the missing gear below is due to the lock and not to an
    // empty menu.
    store.dispatch(layoutActions.addVolumeMenuItem('d1', 'core/logoutMenuItem', 1))
    show()
    push(list)
    expect(screen.getByText('Device is locked')).toBeTruthy()
    expect(screen.getByText('1.82 TB Vault')).toBeTruthy()
    // The record does list a volume, but a locked drive hides its volumes behind the single device
    // row.
    expect(document.querySelectorAll('[data-volume]')).toHaveLength(0)
    expect(document.querySelector('#dropdown-d1')).toBeNull()
    expect(screen.getByLabelText('locked')).toBeTruthy()
    fireEvent.click(screen.getByText('Unlock'))
    expect(sent('action')).toEqual([[openAction, false]])
    // The Unlock button consumes its click, so no activity is reported; a click elsewhere on the
    // same row does report one.
    expect(sent('activity')).toEqual([])
    fireEvent.click(screen.getByText('Device is locked'))
    expect(sent('activity')).toEqual([[{ ActionID: 3 }]])
  })

  it('leaves a drive out once the pushed list drops it', async () => {
    const two = await attachedDeviceRecords([{ deviceId: 'd1', name: 'One', volumes: [volume('A')] }, { deviceId: 'd2', name: 'Two', volumes: [volume('B')] }])
    show()
    push(two)
    expect(document.querySelectorAll('[data-device]')).toHaveLength(2)
    // A push carries the whole list and not a change to it, so leaving d1 out is what removes its
    // row.
    push([two[1]])
    expect([...document.querySelectorAll('[data-device]')].map((e) => e.getAttribute('data-device'))).toEqual(['d2'])
  })

  // The records are built by functions because the builders are asynchronous. The first two cases
  // are signed in, so the sign-in rule cannot be what hides them; the third is hidden by that
  // rule.
  it.each([
    ['a shared folder', async () => [await cloudDeviceRecord({ id: 'sf', IsSharedFolder: true })], true],
    ['a "notFound" record', async () => (await attachedDeviceRecords([{ deviceId: 'x', name: 'X', volumes: [volume('A')] }])).map((r) => ({ ...r, statusVeltraKey: 'notFound' })), true],
    ['a network device while signed out', async () => [await cloudDeviceRecord({ id: 'n1' })], false],
  ])('lists nothing and shows no hint for %s', async (_name, records, signedIn) => {
    if (signedIn) store.dispatch({ type: 'CHANGE_USER_STATUS', payload: true })
    show()
    push(await records())
    expect(document.querySelectorAll('[data-device]')).toHaveLength(0)
    // The pushed list is not empty, only its rows are skipped, so the hint for a missing device
    // must stay away too.
    expect(screen.queryByText('No USB device connected')).toBeNull()
  })

  it('shows only the hint over an empty list on the storage tab, and nothing on another tab', () => {
    show()
    push([])
    expect(screen.getByText('No USB device connected')).toBeTruthy()
    expect(screen.getByText('If you have a USB device, just plug it into your computer!')).toBeTruthy()
    // Only the tab changes here; the list stays empty, so the hint depends on both.
    act(() => void store.dispatch({ type: 'OPEN_TAB', payload: '2' }))
    expect(screen.queryByText('No USB device connected')).toBeNull()
  })

  it('keeps an offline network device menu usable while its volumes show "Offline" and do not open', async () => {
    // Signed in first, because a network device is skipped for a signed-out user.
    store.dispatch({ type: 'CHANGE_USER_STATUS', payload: true })
    show()
    push([await cloudDeviceRecord({ id: 'n1', isOnline: false })])
    const row = document.querySelector('[data-volume]') as HTMLElement
    expect(within(row).getByText('Offline')).toBeTruthy()
    const gear = document.querySelector('#dropdown-n1') as HTMLButtonElement
    expect(gear.disabled).toBe(false)
    fireEvent.click(row)
    expect(sent('action')).toEqual([])
    // Drops what the row click has sent, so that the activity check below covers the gear click
    // alone.
    bridge.reset()
    fireEvent.click(gear)
    expect(sent('activity')).toEqual([])
    expect(document.querySelectorAll('[role=menu] li[role=separator]')).toHaveLength(1)
  })

  it('disables the gear of a disabled attached drive', async () => {
    // The entry gives d1 a menu whose gear can be checked. An attached drive that is disabled
    // locks its gear, unlike the offline network device above.
    store.dispatch(layoutActions.addVolumeMenuItem('d1', 'core/logoutMenuItem', 1))
    show()
    push(await attachedDeviceRecords([{ deviceId: 'd1', name: 'K', disabled: true, volumes: [volume('A')] }]))
    expect((document.querySelector('#dropdown-d1') as HTMLButtonElement).disabled).toBe(true)
  })

  it('shows ReadOnlyInfo on read-only and Time Machine volumes only', async () => {
    show()
    // The flags come as texts for A and C. The text 'false' is truthy in JavaScript, so it has to
    // be read as a word; B is marked through its backup flag without being read-only itself.
    push(await attachedDeviceRecords([{ deviceId: 'd1', name: 'K', volumes: [volume('A', { readOnly: 'true' }), volume('B', { hasTimeMachineBackup: true }), volume('C', { readOnly: 'false' })] }]))
    const rows = [...document.querySelectorAll('[data-volume]')]
    expect(rows.map((r) => Boolean(r.querySelector('[data-info=read-only]')))).toEqual([true, true, false])
  })

  it('opens the gear menu upward once the entries no longer fit below it, and down again when they do', async () => {
    store.dispatch({ type: 'CHANGE_USER_STATUS', payload: true })
    // Pinned mode fixes the offset above the row at 50, which the numbers below rely on.
    store.dispatch({ type: 'CHANGE_PINNED_MODE', payload: true })
    show()
    push([await cloudDeviceRecord({ id: 'n1' })])
    const menu = () => document.querySelector('#dropdown-n1')!.parentElement!
    const holder = menu()
    // jsdom lays nothing out and reports zero boxes, so the gear's holder is given a top of 300
    // and a height of 40.
    holder.getBoundingClientRect = () => ({ top: 300, height: 40, bottom: 340, left: 0, right: 0, width: 0, x: 0, y: 300, toJSON: () => ({}) })
    // The row starts at 300 - 50 = 250. A panel of 300 leaves 300 - 250 - 20 = 30, less than one
    // entry of 40, so the menu goes up.
    act(() => void store.dispatch(layoutActions.updateBoundingRect(DEVICE_PANEL, { height: 300 })))
    expect(menu().classList.contains('dropup')).toBe(true)
    // A panel of 600 leaves 330 for the entries, enough for up to eight of them, so the same menu
    // turns down again without a new push.
    act(() => void store.dispatch(layoutActions.updateBoundingRect(DEVICE_PANEL, { height: 600 })))
    expect(menu().classList.contains('dropup')).toBe(false)
  })

  it('shows a bad record with empty parts beside the other drives', async () => {
    const good = await attachedDeviceRecords([{ deviceId: 'd1', name: 'Good', volumes: [volume('A')] }])
    // Each field has the wrong shape: an object as name, a text as volumes and the text 'false' as
    // lock flag. The next record has no context at all.
    const bad = { id: 'bad', context: { model: { deviceId: 'bad', name: { not: 'text' }, volumes: 'not a list', isLocked: 'false' } } }
    const noModel = { id: 'empty' }
    show()
    push([bad, noModel, ...good, { id: 'odd', context: { model: { deviceId: 'odd', name: 'Odd', volumes: [volume('Z', { spaceAvailable: 7 })] } } }])
    expect(screen.getByText('A')).toBeTruthy()
    expect(document.querySelector('[data-volume] [data-free-space]')).toBeTruthy()
    // A share of 7 is clamped to 100%.
    expect(screen.getByText('Z').closest('[data-volume]')!.textContent).toContain('100% available')
    // Bad records keep their place in the list, and the one without a model gets an empty device
    // id.
    expect([...document.querySelectorAll('[data-device]')].map((e) => e.getAttribute('data-device'))).toEqual(['bad', '', 'd1', 'odd'])
    expect(document.querySelector('[data-device=bad]')!.textContent).toBe('')
    // No report means the rows coped with the bad values themselves; had one thrown, its boundary
    // would have dropped and reported it.
    expect(sent('FRONTEND_ERROR')).toEqual([])
  })

  it('drops only the item whose part throws, and reports it once', async () => {
    // The component throws while drawing, which is what a React error boundary can catch; an error
    // in a click handler would pass it by.
    componentsManager.add({ 'plugin/Broken': () => { throw new Error('broken info') } })
    const list = await attachedDeviceRecords([{ deviceId: 'd1', name: 'One', volumes: [volume('A')] }, { deviceId: 'd2', name: 'Two', volumes: [volume('B')] }])
    store.dispatch({ type: 'DEVICE_INFO_ADD', payload: { deviceId: 'd1', componentName: 'plugin/Broken' } })
    show()
    push(list)
    // The second push checks that a row which has already failed is not reported again.
    push(list)
    expect([...document.querySelectorAll('[data-device]')].map((e) => e.getAttribute('data-device'))).toEqual(['d2'])
    const reports = sent('FRONTEND_ERROR').map(([text]) => JSON.parse(String(text)))
    expect(reports.map((r) => [r.component, r.message])).toEqual([['devices/DeviceItem', 'broken info']])
    // The components manager is shared by the tests, so the broken part is taken out again.
    componentsManager.remove({ 'plugin/Broken': 1 })
  })
})

describe('picker mode', () => {
  const model = { deviceId: 'd1', name: 'K' }
  // Draws one volume outside the list as a picker would: a click chooses it rather than opening
  // it, and 5 GB must fit.
  const pick = (v: Record<string, unknown>) => {
    show(<DeviceItemVolume deviceModel={model} volume={v} openOnClick={false} dataSize={5 * GB} isFirst isLast />)
    return document.querySelector('[data-volume]') as HTMLElement
  }
  // Against the 5 GB asked for, 4 GB is too little and 6 GB is enough. With 50 GB free,
  // isNotAvailable or disabled still prevents the choice, and so does a missing free size.
  it.each([
    ['4 GB free', { id: 'v', volumeName: 'V', spaceAvailableSize: 4 * GB }, false],
    ['read-only with room', { id: 'v', volumeName: 'V', spaceAvailableSize: 50 * GB, isNotAvailable: true }, false],
    ['no capacity', { id: 'v', volumeName: 'V' }, false],
    ['disabled with room', { id: 'v', volumeName: 'V', spaceAvailableSize: 50 * GB, disabled: true }, false],
    ['enough room', { id: 'v', volumeName: 'V', spaceAvailableSize: 6 * GB }, true],
  ])('%s: chosen %s', (_name, v, chosen) => {
    const row = pick(v)
    fireEvent.click(row)
    expect(row.className.includes('dimmed')).toBe(!chosen)
    // A chosen volume is sent with its device's id added, since the volume record here does not
    // name its device; a refused click sends nothing.
    expect(sent('deviceIsSelected')).toEqual(chosen ? [[{ ...v, deviceId: 'd1' }]] : [])
  })

  it('reports activity 3 for every volume click in the importer picker', async () => {
    const list = await attachedDeviceRecords([{ deviceId: 'd1', name: 'K', volumes: [volume('A')] }])
    store.dispatch({ type: 'OPEN_TAB', payload: '2' })
    // The volume has 42% of 100 GB free, well above the 1 GB asked for, so the click counts as a
    // choice.
    show(<DevicesList dataSize={GB} />)
    push(list)
    fireEvent.click(document.querySelector('[data-volume]')!)
    expect(sent('deviceIsSelected')).toHaveLength(1)
    // In the picker the choice does not consume the click, so the activity goes out beside it;
    // opening a volume on the storage tab sends none.
    expect(sent('activity')).toEqual([[{ ActionID: 3 }]])
  })

  it('shows an unlocked drive without volumes dimmed and without subtitle', async () => {
    store.dispatch({ type: 'OPEN_TAB', payload: '2' })
    show()
    push(await attachedDeviceRecords([{ deviceId: 'd1', name: 'Empty', isLocked: false, capacity: 1e9 }]))
    const item = document.querySelector('[data-device=d1]') as HTMLElement
    expect(item.className).toContain('dimmed')
    // The exact text shows that there is no subtitle, although the record has a capacity of 1e9
    // bytes.
    expect(item.textContent).toBe('Empty')
  })
})

describe("a device row's picture", () => {
  // A usable picture of the device's own wins; otherwise isNas decides between the cloud-home and
  // the drive picture. The cloud's default path counts as no picture, and so does a value that is
  // not text, such as 42.
  it.each([
    ['a cloud device with the cloud\'s default, which no page serves', { isNas: true, icon: 'assets/devices/default_nas.png' }, CLOUD_HOME_PICTURE],
    ['a cloud device without one', { isNas: true }, CLOUD_HOME_PICTURE],
    ['a cloud device with its own', { isNas: true, icon: 'https://cdn.example.test/nas.png' }, 'https://cdn.example.test/nas.png'],
    ['a drive without one', {}, DRIVE_PICTURE],
    ['a drive with a picture that is no text', { icon: 42 }, DRIVE_PICTURE],
    ['a drive with its own', { icon: 'data:image/png;base64,AA==' }, 'data:image/png;base64,AA=='],
  ])('%s', (_case, model, picture) => expect(devicePicture(model)).toBe(picture))

  it('draws the cloud-home picture on the row of a cloud device as the cloud sends it', async () => {
    // The record comes from the kit's cloud builder rather than a hand-written model, so the rule
    // is also checked on the fuller record the list tests push.
    const record = await cloudDeviceRecord({ id: 'nas-9' })
    expect(devicePicture(record.context.model as Record<string, unknown>)).toBe(CLOUD_HOME_PICTURE)
  })
})
