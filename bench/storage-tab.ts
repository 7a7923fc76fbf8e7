// A device message posted on the bus socket, until its row is drawn in the storage tab of the real portal
// page, beside the same message's arrival in the page's `devices` list (the store receiving the push), and
// the same with 500 devices listed beside no device listed. Real main process, real page in headless Chromium;
// medians of 100 after a warm-up.
import { epochNow, median, portalPages, postAll, waitFor, withPortalRun, type PortalRun } from './support/portal-run'
import { row, sized } from './support/row'

const SAMPLES = sized(100, 10, 'BENCH_SAMPLES')
const WARM_UP = sized(10, 2)
const LISTED = sized(500, 50)

// In the page: the store's devices list and the DOM are watched for the awaited device; each time is
// the page's epoch clock at the moment it was seen.
const PROBE = `(() => {
  const probe = window.__benchDevices = { id: null, arrived: null, drawn: null }
  const store = window.__qvStore
  const now = () => performance.timeOrigin + performance.now()
  store.subscribe(() => {
    if (!probe.id || probe.arrived !== null) return
    const items = store.getState().device?.items ?? []
    if (items.some((d) => d?.context?.model?.deviceId === probe.id)) probe.arrived = now()
  })
  new MutationObserver(() => {
    if (!probe.id || probe.drawn !== null) return
    if (document.querySelector('[data-device="' + probe.id + '"]')) probe.drawn = now()
  }).observe(document.body, { childList: true, subtree: true })
  return true
})()`

/** Device messages one at a time, each until its row is drawn and then until it is gone again: the medians. */
async function measure(run: PortalRun, prefix: string): Promise<{ drawn: number; store: number; drawing: number }> {
  const toRow: number[] = []
  const toStore: number[] = []
  const storeToRow: number[] = []
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const id = `${prefix}-${i}`
    await run.inPage(`Object.assign(window.__benchDevices, { id: ${JSON.stringify(id)}, arrived: null, drawn: null })`)
    const offset = await run.clockOffset()
    const posted = epochNow()
    const answer = await run.companion.postDevice({ deviceId: id, name: `Bench ${i}`, capacity: 2e12, volumes: [{ volumeName: `Volume ${i}`, capacity: 2e12, spaceAvailable: 0.5 }] })
    if (answer.status !== 200) throw new Error(`the device post answered ${answer.status}`)
    let seen = { arrived: null as number | null, drawn: null as number | null }
    await waitFor(`device ${id} drawn`, async () => {
      seen = await run.inPage('({ arrived: window.__benchDevices.arrived, drawn: window.__benchDevices.drawn })')
      return seen.arrived !== null && seen.drawn !== null
    }, 15_000, 5)
    if (i >= WARM_UP) {
      toStore.push(seen.arrived! - offset - posted)
      toRow.push(seen.drawn! - offset - posted)
      storeToRow.push(seen.drawn! - seen.arrived!)
    }
    // one device at a time, and the next post well after the removal's push window
    await run.inPage('window.__benchDevices.id = null')
    if ((await run.companion.deleteDevice(id)).status !== 200) throw new Error('the device delete failed')
    await waitFor(`device ${id} gone`, async () => (await run.inPage<number>(`document.querySelectorAll('[data-device="${id}"]').length`)) === 0, 15_000, 5)
    await new Promise((r) => setTimeout(r, 60))
  }
  return { drawn: median(toRow), store: median(toStore), drawing: median(storeToRow) }
}

async function main(): Promise<void> {
  const { pages, cleanup } = await portalPages()
  try {
    await withPortalRun(pages, async (run) => {
      await run.inPage(PROBE)
      const empty = await measure(run, 'alone')
      const figure = `device message on the socket until its row is drawn in the storage tab, median of ${SAMPLES}`
      const baseline = `the message in the page's devices list ${empty.store.toFixed(1)} ms`
      row({ figure, value: empty.drawn, unit: 'ms', aim: 5, baseline })
      row({ figure, value: empty.drawn / empty.store, detail: `${empty.drawn.toFixed(1)} ms`, aim: 1.5, baseline })

      await postAll(LISTED, 8, (i) => run.companion.postDevice({ deviceId: `listed-${i}`, name: `Listed ${i}`, capacity: 1e12, volumes: [{ volumeName: `Listed ${i}`, capacity: 1e12, spaceAvailable: 0.3 }] }))
      await waitFor(`${LISTED} devices drawn`, async () => (await run.inPage<number>(`document.querySelectorAll('[data-device^="listed-"]').length`)) === LISTED, 120_000, 50)
      const full = await measure(run, 'among')
      row({
        figure: `${figure}, ${LISTED} devices listed`,
        value: full.drawn / empty.drawn,
        detail: `${full.drawn.toFixed(1)} ms: in the devices list after ${full.store.toFixed(1)} ms, drawn ${full.drawing.toFixed(1)} ms later (${empty.drawing.toFixed(1)} ms with none listed)`,
        aim: 2,
        baseline: `the same message with no device listed ${empty.drawn.toFixed(1)} ms`,
      })
    })
  } finally {
    cleanup()
  }
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
