// The portal page's first frame in headless Chromium: drawn from its HTML alone (here its scripts never come),
// the header band over the white page, and no script of the page holds up its parsing or its paint; its
// entry is a module, which fetches its later screens as a chunk. The real page then says "portalIpcReady"
// before its root reports "uiReady", the root takes the frame's place, the screens not shown at start are
// not fetched, and its style sheets stand in the order one whole bundle of the page adds them in.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import { ROOT, startTestShell } from '../test/kits/browser-shell'
import { buildPortalPage } from '../test/kits/portal-page-build'
// @ts-expect-error the build helpers are plain JavaScript
import { browserOptions, pagePlugins } from '../scripts/ui-plugins.mjs'

/** The sheets' ids in the order one whole bundle of the portal page (its on-demand chunk left out) adds them in. */
async function wholeBundleOrder(): Promise<string[]> {
  const later = { name: 'later', setup: (b: { onResolve: (o: { filter: RegExp }, f: (a: { kind: string; path: string }) => unknown) => void }) => b.onResolve({ filter: /.*/ }, (a) => (a.kind === 'dynamic-import' ? { path: a.path, external: true } : undefined)) }
  const result = await build({ ...browserOptions(ROOT), plugins: [later, ...pagePlugins(ROOT)], entryPoints: [path.join(ROOT, 'ui', 'index.ts')], outdir: path.join(built, 'whole'), write: false })
  const code = result.outputFiles!.find((f) => f.path.endsWith('.js'))!.text
  return [...new Set([...code.matchAll(/setAttribute\("data-sheet", "([^"]+)"\)/g)].map((m) => m[1]!))]
}

type TestShell = Awaited<ReturnType<typeof startTestShell>>
let t: TestShell
let pages: string
let built: string

beforeAll(async () => {
  pages = mkdtempSync(path.join(tmpdir(), 'qv-first-frame-'))
  copyFileSync(path.join(ROOT, 'ui', 'index.html'), path.join(pages, 'index.html'))
  built = mkdtempSync(path.join(tmpdir(), 'qv-first-frame-built-'))
  await buildPortalPage(ROOT, built)
  t = await startTestShell({ pageRoots: [pages] })
}, 60_000)

afterAll(async () => {
  await t?.stop()
  rmSync(pages, { recursive: true, force: true })
  rmSync(built, { recursive: true, force: true })
})

const scriptsOf = (page: string) => [...readFileSync(path.join(ROOT, 'ui', page), 'utf8').matchAll(/<script\b[^>]*>/g)].map((m) => m[0])

describe("the portal page's first frame", () => {
  it('is the header band over the white page, from the HTML alone', async () => {
    const window = t.shell.createWindow({ kind: 'portal', width: 376, height: 600 })
    await window.loadPage('index.html')
    const band = await window.executeJavaScript<{ top: number; left: number; width: number; height: number; colour: string; page: string }>(`(() => {
      const band = document.querySelector('#app .first-frame > div')
      const r = band.getBoundingClientRect()
      return { top: r.top, left: r.left, width: r.width, height: r.height, colour: getComputedStyle(band).backgroundColor, page: getComputedStyle(band.parentElement).backgroundColor }
    })()`)
    expect(band).toEqual({ top: 0, left: 0, width: 376, height: 50, colour: 'rgb(0, 161, 229)', page: 'rgb(255, 255, 255)' })
    window.destroy()
  })

  it('no script holds up the parsing, and the entry is a module', () => {
    const scripts = scriptsOf('index.html')
    expect(scripts.length).toBe(3)
    for (const tag of scripts) expect(/\bdefer\b|\btype="module"/.test(tag), tag).toBe(true)
    expect(scripts.at(-1)).toMatch(/type="module"/)
  })
})

describe('the real portal page at its start', () => {
  it('says it is ready before its root does, draws the root in the frame\'s place, fetches no screen not shown and keeps the sheets\' order', async () => {
    const own = await startTestShell({ pageRoots: [built] })
    try {
      const heard: string[] = []
      const rootDrawn = new Promise<void>((resolve) => {
        own.shell.ipc.on('portalIpcReady', () => void heard.push('portalIpcReady'))
        own.shell.ipc.on('uiReady', () => {
          heard.push('uiReady')
          resolve()
        })
      })
      const window = own.shell.createWindow({ kind: 'portal', width: 376, height: 600 })
      await window.loadPage('index.html')
      await rootDrawn
      expect(heard).toEqual(['portalIpcReady', 'uiReady'])
      expect(await window.executeJavaScript<boolean>(`!document.querySelector('.first-frame') && !!document.querySelector('#app > *')`)).toBe(true)
      const fetched = await window.executeJavaScript<string[]>(`performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)`)
      expect(fetched.filter((file) => file.includes('lazy-screens'))).toEqual([])
      // the kit's own sheets come first, from its script; the page's after them in the whole bundle's order
      const sheets = await window.executeJavaScript<string[]>(`[...document.querySelectorAll('style[data-sheet]')].map((s) => s.dataset.sheet).filter((id) => !id.startsWith('ui/kit/'))`)
      const whole = await wholeBundleOrder()
      expect(sheets.length).toBeGreaterThan(10)
      expect(sheets).toEqual(whole.filter((id) => sheets.includes(id)))
      // a screen's own sheet, come with its chunk, goes among the screens' sheets and before the page's global one
      expect(sheets.at(-1)).toBe('ui/styles/portal-page.scss')
      window.destroy()
    } finally {
      await own.stop()
    }
  })
})
