// The composed main process with the real portal page in headless Chromium, as the screens' road test
// runs it, for benches that post over the bus socket and time what the page receives and draws.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ROOT } from '../../test/kits/browser-shell'
import { buildPortalPage } from '../../test/kits/portal-page-build'
import { startPortalRoad } from '../../test/kits/portal-road'
import { formatRow } from './row'

export { ROOT }
export { postAll, until as waitFor } from '../../test/kits/portal-road'

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Epoch milliseconds with sub-millisecond steps, comparable with the page's `performance.timeOrigin + performance.now()`. */
export const epochNow = () => performance.timeOrigin + performance.now()

export type PortalRun = Awaited<ReturnType<typeof startPortalRun>>

/** Builds the portal page once into a temporary folder; every run of a bench shares it. */
export async function portalPages(): Promise<{ pages: string; cleanup: () => void }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-pages-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  return { pages, cleanup: () => rmSync(folder, { recursive: true, force: true }) }
}

/** A fresh program on its own data folder, its portal page loaded with the tabs drawn and the EN-US texts in. */
export async function startPortalRun(pages: string) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-run-'))
  const road = await startPortalRoad({ folder, pages })
  const { inPage } = road
  return {
    ...road,
    stop: async () => {
      await road.stop()
      rmSync(folder, { recursive: true, force: true })
    },
    /** The page's clock less ours, from the round trip with the smallest delay. */
    clockOffset: async () => {
      let best = { rtt: Infinity, offset: 0 }
      for (let i = 0; i < 15; i++) {
        const before = epochNow()
        const there = await inPage<number>('performance.timeOrigin + performance.now()')
        const after = epochNow()
        if (after - before < best.rtt) best = { rtt: after - before, offset: there - (before + after) / 2 }
      }
      return best.offset
    },
  }
}

/** Runs `body` on a fresh program and stops it after, whatever happens. */
export async function withPortalRun<T>(pages: string, body: (run: PortalRun) => Promise<T>): Promise<T> {
  const run = await startPortalRun(pages)
  try {
    return await body(run)
  } finally {
    await run.stop()
  }
}

// Rows print through ./row (`row`); these names stay for benches written against them.
/** A row's line, without a baseline measured in the run. */
export const aimed = (text: string, value: number, aim: number, unit = 'x', digits = unit === 'x' ? 2 : 1): string =>
  formatRow({ figure: text, value, aim, unit, digits, baseline: 'none measured' }).line
export const figure = aimed
