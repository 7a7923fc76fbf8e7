// Shell start to the portal's first full render ("uiReady") beside an empty page in the same shell.
import { build } from 'esbuild'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createShell } from '../backend/src/shell'
import { consoleLogger } from '../backend/src/shared/log/logger-types'
import { row } from './support/row'
// @ts-expect-error the build helpers are plain JavaScript
import { buildKitBundles, buildPages as buildEachPage } from '../scripts/ui-plugins.mjs'

/**
 * Builds the pages once into a temporary folder, then starts a shell twice in this one process,
 * first on the empty page and then on the portal, and reports the portal's time divided by the
 * empty page's. Both runs go through startToMessage, one after the other, sharing the built folder
 * but each with a new state folder.
 */
const ROOT = path.resolve(__dirname, '..', '..')
const PAGES = ['index', 'about', 'dialog']

async function buildPages(out: string): Promise<void> {
  const options = { define: { __BUILD_PORTAL_TYPE__: JSON.stringify('qv') }, minify: true }
  await buildKitBundles(build, ROOT, out, options)
  await buildEachPage(build, ROOT, out, PAGES.map((p) => path.join(ROOT, 'ui', `${p}.ts`)), options)
  for (const page of PAGES) copyFileSync(path.join(ROOT, 'ui', `${page}.html`), path.join(out, `${page}.html`))
  writeFileSync(path.join(out, 'empty.html'), '<!doctype html><title>empty</title>')
}

async function startToMessage(out: string, page: string, message: 'uiReady' | null): Promise<number> {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-pages-'))
  const started = performance.now()
  const shell = createShell({ headless: true, stateDir, pageRoots: [out], log: consoleLogger('warn'), exitProcess: () => {}, argv: [] })
  // Subscribed before the window exists, because the page may send its message while loadPage is
  // still pending and a later once would miss it. With null the promise is already resolved, so
  // the empty page is timed up to its load alone.
  const heard = message ? new Promise<void>((resolve) => shell.ipc.once(message, () => resolve())) : Promise.resolve()
  await shell.app.whenReady()
  const window = shell.createWindow({ kind: 'portal', width: 376, height: 600 })
  await window.loadPage(page)
  await heard
  // Read before the exit and the 300 ms pause, which would otherwise count as start time.
  const elapsed = performance.now() - started
  shell.app.exit(0)
  await new Promise((r) => setTimeout(r, 300))
  rmSync(stateDir, { recursive: true, force: true })
  return elapsed
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'qv-bench-build-'))
  try {
    await buildPages(out)
    const empty = await startToMessage(out, 'empty.html', null)
    const portal = await startToMessage(out, 'index.html', 'uiReady')
    // With 400 ms for the empty page and 600 ms for the portal, value is 1.5 and detail reads "600
    // ms".
    row({ figure: "shell start to the portal's uiReady", value: portal / empty, detail: `${portal.toFixed(0)} ms`, aim: 1.5, baseline: `shell start to an empty page loaded ${empty.toFixed(0)} ms` })
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
