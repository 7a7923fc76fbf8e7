// @vitest-environment jsdom
// What one device push costs the page: one pass through the reducers however many volumes it lists, and a
// drawing of only the rows whose device changed; the records made at one push are given again at the next while
// their text and messages stay. Rows are counted by a mark registered on every device, which
// draws each time its row does.
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DeviceRecord } from '../../../contract/records'
import { componentsManager } from '../../store/components-manager'
import { setImageIndex } from '../../store/devices-list'
import { setMessages } from '../../store/slices/intl'
import { actionTypes as layoutTypes } from '../../store/slices/layout'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { attachedDeviceRecords } from '../../../test/kits/main-records'
import { createPortalTestStore } from '../../../test/kits/portal-store'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { registerTabScreens } from '../register-screens'
import { DevicesList } from './DevicesList'

const bridge = installFakeBridge()
const COUNT = 60
const drawn = new Map<string, number>()
let store: QvStore
let listed: DeviceRecord[]
let passes = 0

function RowCount({ deviceId }: { deviceId: string }) {
  drawn.set(deviceId, (drawn.get(deviceId) ?? 0) + 1)
  return null
}

const GB = 1024 ** 3
const model = (i: number, extra: Record<string, unknown> = {}) => ({
  deviceId: `d${i}`,
  name: `Disk ${i}`,
  capacity: 500 * GB,
  volumes: [{ volumeName: `V${i}`, capacity: 500 * GB, spaceAvailable: 0.5 }, { volumeName: `W${i}`, capacity: 100 * GB, spaceAvailable: 0.2, readOnly: i % 2 === 0 }],
  ...extra,
})

const push = (list: unknown) => act(() => bridge.deliver('devices', list))
const counts = () => Object.fromEntries(drawn)
const clone = <T,>(value: T): T => JSON.parse(JSON.stringify(value))

beforeAll(async () => {
  registerTabScreens()
  componentsManager.add({ 'test/RowCount': RowCount })
  listed = await attachedDeviceRecords(Array.from({ length: COUNT + 1 }, (_, i) => model(i)))
})

beforeEach(() => {
  store = createPortalTestStore(bridge)
  store.dispatch({ type: 'OPEN_TAB', payload: '1' })
  for (let i = 0; i <= COUNT; i++) store.dispatch({ type: layoutTypes.DEVICE_INFO_ADD, payload: { deviceId: `d${i}`, componentName: 'test/RowCount' } })
  store.subscribe(() => passes++)
  render(<FindaraIntlProvider store={store}><DevicesList /></FindaraIntlProvider>)
  drawn.clear()
  passes = 0
})
afterEach(cleanup)

const first = (n: number) => clone(listed.filter((r) => Number(String(r.context.model.deviceId).slice(1)) < n))

describe('a device push', () => {
  it('is one pass through the reducers, its volumes\' marks included', () => {
    push(first(COUNT))
    expect(passes).toBe(1)
    const marks = store.getState().volumeInfoComponents
    const volumes = listed.slice(0, COUNT).flatMap((r) => r.context.model.volumes ?? [])
    expect(volumes).toHaveLength(2 * COUNT)
    for (const v of volumes) expect(marks[String(v.id)]).toEqual(v.readOnly === true ? ['devices/ReadOnlyInfo'] : [])
    expect(document.querySelectorAll('[data-device]')).toHaveLength(COUNT)
  })

  it('draws only the new device\'s row when one joins the listed ones, and only the changed device\'s when one changes', () => {
    push(first(COUNT))
    const before = counts()
    expect(Object.keys(before)).toHaveLength(COUNT)

    // the whole list again, as main sends it, with one device more
    push(first(COUNT + 1))
    expect(counts()).toEqual({ ...before, [`d${COUNT}`]: 1 })
    expect(screen.getByText(`V${COUNT}`)).toBeTruthy()

    // one volume's free space changes: that device's row alone draws again
    const changed = first(COUNT + 1)
    const record = changed.find((r) => r.context.model.deviceId === 'd7')!
    record.context.model.volumes![0]!.spaceAvailable = 0.9
    const afterJoin = counts()
    push(changed)
    expect(counts()).toEqual({ ...afterJoin, d7: afterJoin.d7! + 1 })

    // a read-only mark that goes draws that row only, and the mark leaves it
    const d8 = changed.find((r) => r.context.model.deviceId === 'd8')!
    expect(document.querySelector('[data-device="d8"]')!.innerHTML).toContain('data-info="read-only"')
    d8.context.model.volumes![1]!.readOnly = false
    const afterChange = counts()
    push(clone(changed))
    expect(counts()).toEqual({ ...afterChange, d8: afterChange.d8! + 1 })
    expect(document.querySelector('[data-device="d8"]')!.innerHTML).not.toContain('data-info="read-only"')
  })

  it('keeps a stored record only while it equals the pushed one', () => {
    push(first(3))
    const stored = store.getState().device.items
    push(first(3))
    expect(store.getState().device.items).toHaveLength(3)
    store.getState().device.items.forEach((item: DeviceRecord, i: number) => expect(item).toBe(stored[i]))
    const renamed = first(3)
    renamed[1]!.context.model.name = 'Renamed'
    push(renamed)
    const [a, b, c] = store.getState().device.items
    expect([a === stored[0], b === stored[1], c === stored[2]]).toEqual([true, false, true])
    expect(b.context.model.name).toBe('Renamed')
    // a device that leaves leaves the list
    push(first(2))
    expect(store.getState().device.items.map((r: DeviceRecord) => r.context.model.deviceId)).toEqual(['d0', 'd1'])
  })

  it('makes again what a new text, new messages or a missing picture asks for, and gives the rest as made before', () => {
    push(first(3))
    const stored = store.getState().device.items
    // the whole list again, parsed anew: the records made last time
    push(first(3))
    store.getState().device.items.forEach((item: DeviceRecord, i: number) => expect(item).toBe(stored[i]))
    // other messages: every record is made again, with their unit texts
    act(() => void store.dispatch(setMessages('fr-FR', { GB: 'Go' })))
    push(first(3))
    const volumes = store.getState().device.items.flatMap((r: DeviceRecord) => r.context.model.volumes ?? [])
    expect(volumes.map((v: { formattedCapacity?: string }) => v.formattedCapacity?.endsWith(' Go'))).toEqual(volumes.map(() => true))
    // a picture the page does not hold is reported at each push that names it
    setImageIndex({})
    try {
      const withIcon = first(1)
      withIcon[0]!.context.model.icon = 'assets/devices/none.png'
      const reports = () => bridge.sent.filter(([channel, text]) => channel === 'FRONTEND_ERROR' && String(text).includes('none.png')).length
      const before = reports()
      push(clone(withIcon))
      const once = reports() - before
      push(clone(withIcon))
      expect(once).toBeGreaterThan(0)
      expect(reports() - before).toBe(2 * once)
    } finally {
      setImageIndex(null)
    }
  })
})
