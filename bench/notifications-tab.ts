// The notifications tab of the real portal page on the real main process, in headless Chromium:
// 1. 1,000 notifications posted over the bus socket with the tab open, until the tab lists all with the
//    newest drawn, beside until the last is in a `notifications` list the page receives;
// 2. the `notifications` pushes the page receives once the tab is opened over 1,000 unread, until quiet.
// A fresh program per round; median of three rounds.
import { constants } from '../resources/constants'
import { epochNow, median, portalPages, postAll, waitFor, withPortalRun, type PortalRun } from './support/portal-run'
import { row, sized } from './support/row'

const T = constants.notifications.notifications
const COUNT = sized(1000, 100, 'BENCH_NOTICES')
const ROUNDS = sized(3, 1, 'BENCH_ROUNDS')
// concurrent posts, as several companion apps might send at once
const WIDTH = 16
const QUIET_MS = 2000

// In the page: every `notifications` push heard (after the store's own listener), the first that holds
// all the awaited notices, and the first moment after it that the tab lists them all with that list's
// newest drawn (the store appends new records, so it is the last row). Times on the page's epoch clock.
const PROBE = (count: number) => `(() => {
  const p = window.__benchNotices = { pushes: [], complete: null, drawn: null, newest: null, busy: 0 }
  const now = () => performance.timeOrigin + performance.now()
  // the page's main thread in tasks over 50 ms, until the tab lists them all
  new PerformanceObserver((entries) => { if (p.drawn === null) for (const e of entries.getEntries()) p.busy += e.duration }).observe({ type: 'longtask' })
  const check = () => {
    if (p.complete === null || p.drawn !== null) return
    const rows = document.querySelectorAll('[data-notification]')
    if (rows.length >= ${count} && document.querySelector('[data-notification="' + p.newest + '"]')) p.drawn = now()
  }
  window.qv.on('notifications', (list) => {
    const t = now()
    const items = Array.isArray(list) ? list : []
    p.pushes.push({ t, length: items.length, unread: items.filter((n) => n && n.isRead !== true).length })
    if (p.complete === null && items.length >= ${count}) {
      p.complete = t
      p.newest = String(items[0]._id)
      check()
    }
  })
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true })
  return true
})()`

interface Heard {
  pushes: Array<{ t: number; length: number; unread: number }>
  complete: number | null
  drawn: number | null
  busy: number
}
const heard = (run: PortalRun) => run.inPage<Heard>('window.__benchNotices')

const model = (round: number, i: number) => ({ uuid: `r${round}-n${i}`, message: `Notice <b>${i}</b> of round ${round}` })
/** One notice a message, as a companion app posts them. */
const post = (run: PortalRun, round: number) => (i: number) => run.companion.postNotification(model(round, i))
const BATCH = 50
/** Fifty notices a message: the quick way to fill the list before the tab is opened. */
const postBatch = (run: PortalRun, round: number) => (b: number) =>
  run.companion.send(T.post.appInformation, Array.from({ length: BATCH }, (_, k) => ({ value: 'info', model: { _class: T.post.appInformation, ...model(round, b * BATCH + k) } })))

/** Waits until no push came for QUIET_MS since `since` (page clock) and `done` holds. */
async function untilQuiet(run: PortalRun, what: string, done: (h: Heard) => boolean, since = 0): Promise<Heard> {
  let h: Heard = await heard(run)
  const offset = await run.clockOffset()
  await waitFor(what, async () => {
    h = await heard(run)
    const last = Math.max(since, h.pushes.length ? h.pushes[h.pushes.length - 1]!.t : 0)
    return done(h) && epochNow() + offset - last > QUIET_MS
  }, 120_000, 200)
  return h
}

async function burstRound(pages: string, round: number): Promise<{ drawn: number; listed: number; busy: number }> {
  return withPortalRun(pages, async (run) => {
    await run.clickTab(1)
    await waitFor('the notifications tab', async () => (await run.inPage<number>('document.querySelectorAll("[data-list=notifications]").length')) === 1)
    await run.inPage(PROBE(COUNT))
    const offset = await run.clockOffset()
    const start = epochNow()
    await postAll(COUNT, WIDTH, post(run, round))
    let h: Heard = await heard(run)
    await waitFor('the tab listing them all', async () => ((h = await heard(run)), h.drawn !== null), 120_000, 50)
    return { drawn: h.drawn! - offset - start, listed: h.complete! - offset - start, busy: h.busy }
  })
}

async function openingRound(pages: string, round: number): Promise<{ pushes: number; unreadAfter: number }> {
  return withPortalRun(pages, async (run) => {
    await run.inPage(PROBE(COUNT))
    await postAll(Math.ceil(COUNT / BATCH), WIDTH, postBatch(run, round))
    await untilQuiet(run, 'the unread list to settle', (h) => h.complete !== null)
    const before = (await heard(run)).pushes.length
    const clicked = await run.inPage<number>('performance.timeOrigin + performance.now()')
    await run.clickTab(1)
    const h = await untilQuiet(run, 'the tab to settle', () => true, clicked)
    const rows = await run.inPage<number>('document.querySelectorAll("[data-notification]").length')
    if (rows < COUNT) throw new Error(`the opened tab lists ${rows} rows`)
    const after = h.pushes.slice(before)
    return { pushes: after.length, unreadAfter: after.length ? after[after.length - 1]!.unread : -1 }
  })
}

async function main(): Promise<void> {
  const { pages, cleanup } = await portalPages()
  try {
    const bursts: Array<{ drawn: number; listed: number; busy: number }> = []
    const openings: Array<{ pushes: number; unreadAfter: number }> = []
    for (let round = 0; round < ROUNDS; round++) {
      bursts.push(await burstRound(pages, round))
      openings.push(await openingRound(pages, round))
    }
    const drawn = median(bursts.map((b) => b.drawn))
    const listed = median(bursts.map((b) => b.listed))
    const ratio = median(bursts.map((b) => b.drawn / b.listed))
    const tail = median(bursts.map((b) => b.drawn - b.listed))
    const busy = median(bursts.map((b) => b.busy))
    row({
      figure: `${COUNT} notifications posted on the socket with the tab open, until the tab lists all with the newest drawn, median of ${ROUNDS}`,
      value: ratio,
      detail: `${drawn.toFixed(0)} ms, the last list drawn ${tail.toFixed(0)} ms after it arrived; page tasks over 50 ms: ${busy.toFixed(0)} ms in all`,
      aim: 1.2,
      baseline: `the last in a pushed list ${listed.toFixed(0)} ms`,
    })
    const pushes = median(openings.map((o) => o.pushes))
    row({
      figure: `list pushes caused by opening the tab over ${COUNT} unread, median of ${ROUNDS}`,
      value: pushes,
      unit: 'pushes',
      digits: 0,
      detail: `${openings.map((o) => o.pushes).join(', ')}; unread in the last: ${openings.map((o) => o.unreadAfter).join(', ')}`,
      aim: 2,
      baseline: 'one push for the list read, one for a list that still changes meanwhile',
    })
  } finally {
    cleanup()
  }
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
