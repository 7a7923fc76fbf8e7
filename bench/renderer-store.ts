// 1,000 pushes of the notification list, growing to 1,000 records, into a portal store with a memoised
// selector subscribed; beside a bare redux store whose reducer only copies the list. Aim: at most 2x.
// And the page's side of a device push (the list parsed from its message text, made ready for the storage
// tab, set beside the stored one) with 500 devices listed, one of them changed, per device beside the same
// with 50 listed: a cost that grows with the list's square shows here.
import { legacy_createStore as createStore } from 'redux'
import { createSelector } from 'reselect'
import { storeFactory } from '../ui/store/store-factory'
import { changeDevicesList } from '../ui/store/devices-list'
import { row, sized } from './support/row'

const PUSHES = sized(1_000, 200)
const ROUNDS = sized(9, 1)

// Each push is a fresh list, as the main process's IPC message would be after parsing.
function pushes(): Array<Array<Record<string, unknown>>> {
  const lists = []
  for (let n = 1; n <= PUSHES; n++) {
    const list = []
    for (let i = 0; i < n; i++) list.push({ _id: `n${i}`, uuid: `u${i}`, isRead: i % 3 === 0, title: `Notification ${i}`, createdTime: 1_700_000_000_000 + i })
    lists.push(list)
  }
  return lists
}

type Items = { notification: { items: Array<Record<string, unknown>> } }
const unreadCount = () => createSelector([(state: Items) => state.notification.items], (items) => items.filter((item) => !item.isRead).length)

function run(store: { dispatch(action: unknown): unknown; getState(): unknown; subscribe(listener: () => void): unknown }, lists: ReturnType<typeof pushes>): number {
  const select = unreadCount()
  let seen = 0
  store.subscribe(() => {
    seen = select(store.getState() as Items)
  })
  const start = performance.now()
  for (const list of lists) store.dispatch({ type: 'GET_NOTIFICATIONS', payload: list })
  const ms = performance.now() - start
  if (seen < 0) throw new Error('unreachable')
  return ms
}

function bare() {
  return createStore((state: Items = { notification: { items: [] } }, action: { type: string; payload?: any }) =>
    action.type === 'GET_NOTIFICATIONS' ? { notification: { items: [...action.payload] } } : state)
}

const portal: number[] = []
const baseline: number[] = []
// one round first so that both run compiled code
run(bare(), pushes())
run(storeFactory() as never, pushes())
for (let round = 0; round < ROUNDS; round++) {
  baseline.push(run(bare(), pushes()))
  portal.push(run(storeFactory() as never, pushes()))
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const p = median(portal)
const b = median(baseline)
row({ figure: `GET_NOTIFICATIONS into the portal store, ${PUSHES} pushes growing to ${PUSHES} records, median of ${ROUNDS}`, value: p / b, detail: `${p.toFixed(1)} ms`, aim: 2, baseline: `a bare redux store whose reducer only copies the list ${b.toFixed(1)} ms` })

const LISTED = sized(500, 100)
const FEW = Math.max(1, Math.round(LISTED / 10))
const DEVICE_PUSHES = sized(50, 5)
const GB = 1024 ** 3

function deviceList(count: number, changed: number): string {
  const list = []
  for (let i = 0; i < count; i++) {
    const volumes = [
      { id: `v${i}a`, volumeName: `Volume ${i}`, capacity: 500 * GB, spaceAvailable: i === changed ? 0.9 : 0.5 },
      { id: `v${i}b`, volumeName: `Backup ${i}`, capacity: 100 * GB, spaceAvailable: 0.2, readOnly: i % 2 === 0 },
    ]
    list.push({ id: `d${i}`, _id: `d${i}`, context: { model: { _class: 'com.qvn.portal.model.Device', deviceId: `d${i}`, name: `Disk ${i}`, type: 'USB_1058_25A2', capacity: 600 * GB, volumes } } })
  }
  return JSON.stringify(list)
}

/** Milliseconds per device of a push of `count` devices, each push with another device changed, median of rounds. */
function devicePush(count: number): number {
  const texts = Array.from({ length: DEVICE_PUSHES }, (_, i) => deviceList(count, i % count))
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const store = storeFactory() as unknown as { dispatch(action: unknown): unknown }
    store.dispatch(changeDevicesList(JSON.parse(deviceList(count, -1))))
    const start = performance.now()
    for (const text of texts) store.dispatch(changeDevicesList(JSON.parse(text)))
    times.push((performance.now() - start) / DEVICE_PUSHES)
  }
  return median(times) / count
}

devicePush(FEW)
devicePush(LISTED)
const perFew = devicePush(FEW)
const perMany = devicePush(LISTED)
row({
  figure: `a device push into the portal store (parsed, made ready, set beside the stored list), ${LISTED} devices listed, per device`,
  value: perMany / perFew,
  detail: `${(perMany * LISTED).toFixed(2)} ms a push, ${(perMany * 1000).toFixed(1)} µs a device`,
  aim: 1.5,
  baseline: `the same with ${FEW} listed, ${(perFew * 1000).toFixed(1)} µs a device`,
})

