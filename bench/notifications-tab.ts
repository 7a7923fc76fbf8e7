// 1,000 notifications pushed one by one (each push the whole list, as the main process sends it) into
// a portal store with the notifications tab drawn, until the tab lists all with the newest drawn; beside
// the same pushes into the store alone. A worst case: the main process coalesces its list pushes.
import { benchDocument } from './support/dom'
import { createElement } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { NotificationsList } from '../ui/components/notification/NotificationsList'
import { storeFactory } from '../ui/store/store-factory'
import { storeHolder } from '../ui/utils/store-holder'
import { FindaraIntlProvider } from '../ui/windows/FindaraIntlProvider'

const COUNT = 1_000
const ROUNDS = 5
const now = Date.now()
const notice = (i: number) => ({
  type: 'com.qvn.portal.notification.inline', createdTime: new Date(now - i * 60_000).toISOString(), _id: `n${i}`, isRead: true, priority: 3,
  context: { value: 'info', model: { uuid: `n${i}`, _class: 'com.qvn.portal.notification.inline', message: `Message <b>${i}</b>`, metaData: {} } },
})
function lists() {
  const out: unknown[][] = []
  const all: unknown[] = []
  for (let i = 0; i < COUNT; i++) {
    all.push(notice(i))
    out.push(JSON.parse(JSON.stringify(all)))
  }
  return out
}

function storeOnly(pushes: unknown[][]): number {
  const store = storeFactory()
  const start = performance.now()
  for (const list of pushes) store.dispatch({ type: 'GET_NOTIFICATIONS', payload: list })
  return performance.now() - start
}

function withTab(pushes: unknown[][]): number {
  const store = storeFactory()
  storeHolder.set(store)
  const container = benchDocument.createElement('div')
  benchDocument.body.appendChild(container)
  const root = createRoot(container)
  flushSync(() => root.render(createElement(FindaraIntlProvider, { store }, createElement(NotificationsList))))
  const start = performance.now()
  for (const list of pushes) flushSync(() => void store.dispatch({ type: 'GET_NOTIFICATIONS', payload: list }))
  const rows = container.querySelectorAll('[data-notification]')
  const ms = performance.now() - start
  if (rows.length !== COUNT || rows[rows.length - 1].getAttribute('data-notification') !== `n${COUNT - 1}`) throw new Error(`the tab lists ${rows.length} rows`)
  root.unmount()
  container.remove()
  return ms
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pushes = lists()
storeOnly(pushes)
withTab(pushes)
const bare: number[] = []
const tab: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  bare.push(storeOnly(pushes))
  tab.push(withTab(pushes))
}
const t = median(tab)
const b = median(bare)
console.log(`${COUNT} notification pushes growing to ${COUNT} records, median of ${ROUNDS}:`)
console.log(`  store with the tab drawn: ${t.toFixed(1)} ms`)
console.log(`  store alone:              ${b.toFixed(1)} ms`)
console.log(`  ratio:                    ${(t / b).toFixed(2)}x; per push drawn: ${(t / COUNT).toFixed(2)} ms`)
