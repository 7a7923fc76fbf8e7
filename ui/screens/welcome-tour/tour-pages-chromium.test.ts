// The tour's page documents in headless Chromium through the shell: same-origin frames without the
// bridge, blank until started, then drawing at the library's rate.
import { build } from 'esbuild'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startTestShell } from '../../../test/kits/browser-shell'
import type { ShellWindow } from '../../../backend/src/shell/types'
// @ts-expect-error plain ESM build helpers
import { buildGallery, buildScreensGallery } from '../../../scripts/ui-plugins.mjs'

/**
 * Builds the gallery pages into a temporary folder, serves them from a test shell and opens the
 * tour at its first page. What the frames drew is judged by counting canvas pixels from the outer
 * page, which works because the frames share its origin.
 */
let t: Awaited<ReturnType<typeof startTestShell>>
let pages: string

// Both galleries must be built before the shell starts serving their common folder.
beforeAll(async () => {
  pages = mkdtempSync(path.join(tmpdir(), 'qv-tour-'))
  await buildGallery(build, ROOT, pages)
  await buildScreensGallery(build, ROOT, pages)
  t = await startTestShell({ pageRoots: [pages] })
})

// The shell may be undefined if setup failed, hence the optional call; the folder is removed after
// the shell has stopped.
afterAll(async () => {
  await t?.stop()
  rmSync(pages, { recursive: true, force: true })
})

/**
 * Counts pixels with non-zero alpha in one frame's canvas. It gives -1 while the canvas does not
 * exist, so a page that has not loaded cannot pass for a blank one, which gives 0.
 */
const painted = (window: ShellWindow, index: number) => window.executeJavaScript<number>(`(() => {
  const c = document.querySelectorAll('iframe.welcome-tour-page')[${index}].contentDocument?.getElementById('canvas')
  if (!c) return -1
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
  let n = 0
  for (let i = 3; i < d.length; i += 4) if (d[i]) n++
  return n
})()`)

describe('welcome-tour pages', () => {
  it('draw nothing until started, then page 1 plays at about 35 frames a second; the frames have no bridge', async () => {
    const window = t.shell.createWindow({ width: 400, height: 600 })
    await window.loadPage('portal-screens.html', { screen: 'welcome-tour-page-1' })
    // Polled because building the page and starting its animation take time. Once page 1 has
    // drawn, the zeros for the other two show that loading alone paints nothing.
    await expect.poll(() => painted(window, 0), { timeout: 20_000 }).toBeGreaterThan(1000)
    expect(await painted(window, 1)).toBe(0)
    expect(await painted(window, 2)).toBe(0)
    expect(await window.executeJavaScript('Array.from(document.querySelectorAll("iframe.welcome-tour-page")).map((f) => f.contentWindow.qv === undefined)')).toEqual([true, true, true])
    expect(await window.executeJavaScript('Array.from(document.querySelectorAll("iframe.welcome-tour-page")).map((f) => f.contentDocument.getElementById("canvas").height)')).toEqual([280, 300, 280])
    // The measured rate needs some running time to settle; the bound of 25 leaves room below the
    // nominal 35 on a slow machine.
    await expect.poll(() => window.executeJavaScript<number>('document.querySelector("iframe.welcome-tour-page").contentWindow.createjs.Ticker.getMeasuredFPS()'), { timeout: 20_000 }).toBeGreaterThan(25)
    window.destroy()
  })
})
