// The real portal page on the real main process under a stream of notices: 4 companion apps posting at a fixed
// rate for SOAK_SECONDS (default 300), then the portal renderer's memory without a forced collection and how soon
// the page's list is the store's once the posts stop. SOAK_SECONDS=20 runs it small.
import { readFileSync } from 'node:fs'
import { CompanionApp } from '../test/companion-app'
import { aimed, portalPages, withPortalRun, type PortalRun } from './support/portal-run'
import { sized } from './support/row'

const SECONDS = sized(300, 5, 'SOAK_SECONDS')
const RATE = sized(170, 50, 'SOAK_RATE')
const APPS = 4
const TICK_MS = 100
const RSS_AIM_MIB = 500
const CURRENT_AIM_MS = 1000

/** Resident memory of a process, from /proc, in MiB; 0 for one that is gone. */
function rssMiB(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
    return line ? Number(line.split(/\s+/)[1]) / 1024 : 0
  } catch {
    return 0
  }
}

/** The browser's processes by kind; the largest renderer is the portal's (the keeper page is an empty one). */
async function chromiumMemory(run: PortalRun): Promise<{ renderer: number; sum: number }> {
  const { processInfo } = await run.t.shell.chromium()!.devtools()!.browser.send('SystemInfo.getProcessInfo')
  const own = run.t.shell.chromium()!.pid()!
  const rss = processInfo.map((p) => ({ type: p.type, mib: rssMiB(p.id) }))
  const renderer = Math.max(0, ...rss.filter((p) => p.type === 'renderer').map((p) => p.mib))
  return { renderer, sum: rss.reduce((a, p) => a + p.mib, 0) + (processInfo.some((p) => p.id === own) ? 0 : rssMiB(own)) }
}

const listInPage = (run: PortalRun) => run.inPage<string[]>('(window.__qvStore.getState().notification.items || []).map((n) => String(n._id)).sort()')
const listInMain = (run: PortalRun) => [...run.composed.notifications.getStorage().keys()].map(String).sort()

async function main(): Promise<void> {
  const { pages, cleanup } = await portalPages()
  try {
    await withPortalRun(pages, async (run) => {
      const apps = Array.from({ length: APPS }, (_, i) => new CompanionApp(run.pipePath, `com.example.soak-${i}`))
      const start = await chromiumMemory(run)
      const perTick = (RATE * TICK_MS) / 1000
      let owed = 0
      let sent = 0
      let failed = 0
      let peak = start.renderer
      const end = Date.now() + SECONDS * 1000
      const open = new Set<Promise<void>>()
      while (Date.now() < end) {
        const tickEnd = Date.now() + TICK_MS
        owed += perTick
        for (; owed >= 1; owed--) {
          const i = sent++
          const posted = apps[i % APPS]!.postNotification({ uuid: `soak-${i}`, message: `Soak notice ${i}` }).then(
            (a) => void (a.status === 200 || failed++),
            () => void failed++,
          )
          open.add(posted)
          void posted.finally(() => open.delete(posted))
        }
        if (sent % (RATE * 10) < perTick) peak = Math.max(peak, (await chromiumMemory(run)).renderer)
        await new Promise((r) => setTimeout(r, Math.max(0, tickEnd - Date.now())))
      }
      await Promise.all(open)
      const stopped = performance.now()
      const want = listInMain(run)
      for (;;) {
        const have = await listInPage(run).catch(() => [])
        if (have.length === want.length && have.every((id, i) => id === want[i])) break
        if (performance.now() - stopped > 30_000) throw new Error('the page never held the store\'s list')
        await new Promise((r) => setTimeout(r, 20))
      }
      const currentMs = performance.now() - stopped
      const last = await chromiumMemory(run)
      peak = Math.max(peak, last.renderer)
      const heap = await run.page().devtools()!.send('Runtime.getHeapUsage')
      console.log(`${APPS} companion apps posting ${RATE} notices/s for ${SECONDS} s: ${sent} posted, ${failed} failed; the store holds ${want.length}`)
      console.log(aimed('portal renderer RSS at the end, no forced collection', last.renderer, RSS_AIM_MIB, 'MiB', 0))
      console.log(`portal renderer RSS: ${start.renderer.toFixed(0)} MiB at the start, peak ${peak.toFixed(0)} MiB; Chromium's sum ${start.sum.toFixed(0)} -> ${last.sum.toFixed(0)} MiB`)
      console.log(`the portal page's script heap at the end: ${(heap.usedSize / 2 ** 20).toFixed(0)} MiB used of ${(heap.totalSize / 2 ** 20).toFixed(0)} MiB`)
      // For reference only, after every figure above: what of the heap is garbage the collector has not reached.
      await run.page().devtools()!.send('HeapProfiler.collectGarbage')
      const collected = await run.page().devtools()!.send('Runtime.getHeapUsage')
      console.log(`  for reference, after a forced collection: script heap ${(collected.usedSize / 2 ** 20).toFixed(0)} MiB used, renderer RSS ${(await chromiumMemory(run)).renderer.toFixed(0)} MiB`)
      console.log(aimed("the page's list equal to the store's after the last post", currentMs, CURRENT_AIM_MS, 'ms', 0))
      if (failed) throw new Error(`${failed} posts failed`)
    })
  } finally {
    cleanup()
  }
  process.exit(0)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
