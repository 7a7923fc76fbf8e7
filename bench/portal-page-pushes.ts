// 1,000 notification pushes from the main process (each the whole list, as the portal helper sends it) into the
// real portal page until its store holds the last, beside the same burst into the test page app-portal.html,
// in one run and one browser. Median of five rounds after a warm-up.
import type { NotificationListItem } from '../contract/records'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createShell } from '../backend/src/shell'
import type { ShellWindow } from '../backend/src/shell/types'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { buildPortalPage } from '../test/kits/portal-page-build'
import { row, sized } from './support/row'

const ROOT = path.resolve(__dirname, '..', '..')
const PUSHES = sized(1000, 100, 'BENCH_PUSHES')
const ROUNDS = sized(5, 1)

/**
 * The round is part of the id, so a record left from an earlier round cannot end the wait of a
 * later one.
 */
const record = (round: number, i: number) => ({
  _id: `r${round}-n-${i}`,
  isRead: false,
  priority: 3,
  context: { value: 'inline', model: { _class: 'com.qvn.portal.model.Information', uuid: `r${round}-n-${i}`, messageText: `Notice ${i}` } },
})

async function burst(window: ShellWindow, round: number, holdsLast: string): Promise<number> {
  const last = `r${round}-n-${PUSHES - 1}`
  // Started before the first push and not awaited yet: the page looks for the last id every
  // millisecond while the pushes go out. The holdsLast argument is the source text of a function
  // that runs in the page, and JSON.stringify turns the id into a quoted literal for it.
  const arrived = window.executeJavaScript(
    `new Promise((resolve) => { const ok = () => ${holdsLast}(${JSON.stringify(last)}); const check = () => ok() ? resolve(true) : setTimeout(check, 1); check() })`,
  )
  const list: unknown[] = []
  const t0 = performance.now()
  for (let i = 0; i < PUSHES; i++) {
    // The newest record goes in front and the whole list is sent again, so push 1 carries one
    // record and push 1,000 carries 1,000: 500,500 records in a full burst.
    list.unshift(record(round, i))
    window.send('notifications', list as NotificationListItem[])
  }
  // The time covers sending as well as arrival, up to the answer of the page's script coming back
  // here.
  await arrived
  return performance.now() - t0
}

/**
 * Five values give the one at index 2; with an even count it is the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-portal-page-'))
  const pages = path.join(folder, 'pages')
  await buildPortalPage(ROOT, pages)
  const log = memoryLogger()
  // Two page roots: the freshly built portal page, and the test pages that hold app-portal.html.
  // The state folder lies inside the temporary one, so both go together at the end.
  const shell = createShell({ headless: true, stateDir: path.join(folder, 'shell'), pageRoots: [pages, path.join(ROOT, 'test', 'pages')], log, exitProcess: () => {}, argv: [] })
  await shell.app.whenReady()
  const portal = shell.createWindow({ kind: 'portal', width: 400, height: 600 })
  await portal.loadPage('index.html', { platform: 'linux', appName: 'QV Findara', appVersion: '1.0.0' })
  const stand = shell.createWindow({ kind: 'portal', width: 400, height: 600 })
  await stand.loadPage('app-portal.html')
  const inStore = `((id) => window.__qvStore.getState().notification.items.some((n) => n._id === id))`
  // The test page may have no list before its first push, hence the test for an array.
  const inStandIn = `((id) => Array.isArray(window.last.notifications) && window.last.notifications.some((n) => n._id === id))`

  // Round 0 warms up both pages and its times are dropped; the measured rounds start at 1.
  await burst(portal, 0, inStore)
  await burst(stand, 0, inStandIn)
  const real: number[] = []
  const standIn: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    // The two pages take turns within each round, so a drift in the machine's speed affects both
    // medians.
    real.push(await burst(portal, round, inStore))
    standIn.push(await burst(stand, round, inStandIn))
  }
  const a = median(real)
  const b = median(standIn)
  row({ figure: `${PUSHES} notification pushes until the last is in the portal page's store, median of ${ROUNDS}`, value: a / b, detail: `${a.toFixed(0)} ms`, aim: 1.5, baseline: `the same pushes into the test page app-portal.html ${b.toFixed(0)} ms` })
  // The shell was given an empty exitProcess, so this script goes on after the exit: it leaves
  // half a second for the shutdown, removes the folder that holds the shell's state and then ends
  // the process itself.
  shell.app.exit(0)
  await new Promise((r) => setTimeout(r, 500))
  rmSync(folder, { recursive: true, force: true })
  process.exit(0)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
