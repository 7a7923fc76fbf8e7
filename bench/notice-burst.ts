// A burst of 10,000 notices posted on the bus socket (16 at a time, as several companion apps might) to the
// real portal page on the real main process: the time until the page's list holds the newest, beside the
// time until main's notification store holds it. A fresh program per round; median of three rounds.
import { epochNow, median, portalPages, postAll, waitFor, withPortalRun, type PortalRun } from './support/portal-run'
import { row, sized } from './support/row'

const COUNT = sized(10_000, 300, 'BENCH_NOTICES')
const ROUNDS = sized(3, 1, 'BENCH_ROUNDS')
const WIDTH = 16

// In the page: the first moment its store's notification list holds the awaited notice, on the page's epoch clock.
const PROBE = (newest: string) => `(() => {
  const p = window.__benchBurst = { listed: null }
  const store = window.__qvStore
  store.subscribe(() => {
    if (p.listed !== null) return
    if ((store.getState().notification.items || []).some((n) => n && n._id === ${JSON.stringify(newest)})) p.listed = performance.timeOrigin + performance.now()
  })
  return true
})()`

/** Notes the moment main's store takes the key, without polling. */
function whenStored(run: PortalRun, key: string): () => number | undefined {
  const storage = run.composed.notifications.getStorage()
  let at: number | undefined
  const set = storage.set.bind(storage)
  storage.set = (k, v) => {
    if (at === undefined && k === key) at = epochNow()
    return set(k, v)
  }
  return () => at
}

async function round(pages: string, n: number): Promise<{ page: number; store: number }> {
  return withPortalRun(pages, async (run) => {
    const newest = `burst-${n}-${COUNT - 1}`
    await run.inPage(PROBE(newest))
    const stored = whenStored(run, newest)
    const offset = await run.clockOffset()
    const start = epochNow()
    await postAll(COUNT, WIDTH, (i) => run.companion.postNotification({ uuid: `burst-${n}-${i}`, message: `Notice ${i} of round ${n}` }))
    let listed: number | null = null
    await waitFor('the newest notice in the page', async () => (listed = await run.inPage<number | null>('window.__benchBurst.listed')) !== null, 300_000, 20)
    const storedAt = stored()
    if (storedAt === undefined) throw new Error('the store never took the newest notice')
    return { page: listed! - offset - start, store: storedAt - start }
  })
}

async function main(): Promise<void> {
  const { pages, cleanup } = await portalPages()
  try {
    const rounds: Array<{ page: number; store: number }> = []
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(pages, n))
    const page = median(rounds.map((r) => r.page))
    const store = median(rounds.map((r) => r.store))
    const baseline = `the newest in main's notification store ${store.toFixed(0)} ms`
    const figure = `${COUNT} notices posted on the socket, newest in the page's list, median of ${ROUNDS}`
    row({ figure, value: median(rounds.map((r) => r.page / r.store)), detail: `${page.toFixed(0)} ms`, aim: 1.2, baseline })
    row({ figure: `${figure}, after main's store`, value: median(rounds.map((r) => r.page - r.store)), unit: 'ms', digits: 0, aim: 1000, baseline })
  } finally {
    cleanup()
  }
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
