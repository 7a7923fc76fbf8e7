// 1,000 pushes of the notification list, growing to 1,000 records, into a portal store with a memoised
// selector subscribed; beside a bare redux store whose reducer only copies the list. Aim: at most 2x.
import { legacy_createStore as createStore } from 'redux'
import { createSelector } from 'reselect'
import { storeFactory } from '../ui/store/store-factory'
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
