// The tour pages' timelines against their storyboards, on the real page files in headless Chromium through
// the shell: each case steps a page's main timeline (exportRoot) to a frame and reads an element's place,
// opacity, scale or turn; the clock is never started, so nothing moves between the steps.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROOT, startTestShell } from '../../../test/kits/browser-shell'
import type { ShellWindow } from '../../../backend/src/shell/types'

/**
 * Opens each page document directly, without the tour's own screen, and keeps one window per page
 * for the whole run. The tests send scripts into those windows: most step the timeline and read
 * element geometry, while a few force a single draw and read canvas pixels. Since the windows are
 * shared, a test sets the frame it needs before reading. The macOS canvases must stay undrawn
 * until the last group, which checks that they are blank and then starts them.
 */
const PAGES = ['page-1-win', 'page-2-win', 'page-3-win', 'page-1-mac', 'page-2-mac', 'page-3-mac'] as const
/**
 * Derived from the list, so a case that names a page outside it does not compile.
 */
type Page = (typeof PAGES)[number]

let t: Awaited<ReturnType<typeof startTestShell>>
const windows = new Map<Page, ShellWindow>()

// The pages are loaded one after another, and each is awaited until its start function exists, as
// scripts sent earlier could find no timeline. The hook's limit of 120 s equals six pages at up to
// 20 s each.
beforeAll(async () => {
  t = await startTestShell({ pageRoots: [path.join(ROOT, 'resources', 'welcome-tour')] })
  for (const page of PAGES) {
    const window = t.shell.createWindow({ width: 400, height: 300 })
    await window.loadPage(`${page}.html`)
    await vi.waitFor(async () => expect(await window.executeJavaScript<string>('typeof window.fnStartAnimation')).toBe('function'), { timeout: 20_000, interval: 50 })
    windows.set(page, window)
  }
}, 120_000)

// Windows are destroyed before the shell that owns them stops; the optional call covers a shell
// that never started.
afterAll(async () => {
  for (const window of windows.values()) window.destroy()
  await t?.stop()
})

/**
 * The non-null assertion relies on beforeAll having filled the map for all listed pages.
 */
const run = <T>(page: Page, script: string) => windows.get(page)!.executeJavaScript<T>(script)
// the library of the page's own composition (a macOS page also holds its Windows twin's)
const LIB = 'Object.values(window.tourCompositions).map((c) => c.getLibrary()).find((lib) => exportRoot instanceof lib[lib.properties.main])'

type Seen = { shown: boolean; x: number; y: number; w: number; h: number; cx: number; cy: number; alpha: number; rotation: number; scale: number }

/** An element of the main timeline (a path of instance names, or a child index inside a group) at a frame, in stage px. */
const probe = (page: Page, frame: number, names: Array<string | number>) => run<Seen>(page, `(() => {
  exportRoot.gotoAndStop(${frame})
  let o = exportRoot
  for (const n of ${JSON.stringify(names)}) o = typeof n === 'number' ? o.children[n] : o[n]
  const shown = exportRoot.children.includes(exportRoot[${JSON.stringify(names[0])}])
  const b = o.getBounds().clone()
  const tl = o.localToGlobal(b.x, b.y), br = o.localToGlobal(b.x + b.width, b.y + b.height), c = o.localToGlobal(0, 0)
  return { shown, x: Math.min(tl.x, br.x), y: Math.min(tl.y, br.y), w: Math.abs(br.x - tl.x), h: Math.abs(br.y - tl.y), cx: c.x, cy: c.y, alpha: o.alpha, rotation: o.rotation, scale: o.scaleX }
})()`)

/**
 * Compares just the fields a case lists. Numbers may differ by less than 0.05, so a width of
 * 107.07 meets a listed 107.1; the shown flag must match exactly. The key is passed as the
 * message, so a failure says which field is off.
 */
const expectSeen = (seen: Seen, want: Partial<Seen>) => {
  for (const [key, value] of Object.entries(want)) {
    if (typeof value === 'number') expect(seen[key as keyof Seen], key).toBeCloseTo(value, 1)
    else expect(seen[key as keyof Seen], key).toBe(value)
  }
}

// [page, frame, element, what the storyboard shows]; positions are top-left (x, y) or centre (cx, cy) as the tables give them
const CASES: Array<[Page, number, Array<string | number>, Partial<Seen>]> = [
  ['page-1-win', 0, ['photo'], { shown: true, x: 80, y: 99, w: 133, h: 95.5, alpha: 0.18 }],
  ['page-1-win', 17, ['photo'], { x: 80, y: 82, alpha: 1 }],
  ['page-1-win', 17, ['pointer'], { shown: true, cx: 152, cy: 192, w: 22, h: 32, alpha: 0 }],
  ['page-1-win', 29, ['pointer'], { cx: 168, cy: 169, alpha: 1 }],
  ['page-1-win', 64, ['pointer'], { cx: 338, cy: 169 }],
  ['page-1-win', 37, ['photoCopy'], { shown: true, cx: 146.5, alpha: 0.32, scale: 1 }],
  ['page-1-win', 64, ['photoCopy'], { cx: 146.5 + 147, alpha: 0.32, scale: 1.2 }],
  ['page-1-win', 72, ['photoCopy'], { shown: false }],
  ['page-1-win', 72, ['device'], { scale: 1.05, cx: 297.5, cy: 128.1 }],
  ['page-1-win', 96, ['device'], { scale: 1 }],
  ['page-1-win', 101, ['device'], { scale: 1.03 }],
  ['page-1-win', 105, ['device'], { scale: 1, x: 244, y: 35, w: 107.1, h: 186.3 }],
  ['page-1-win', 113, ['pointer'], { alpha: 0.5 }],
  ['page-1-win', 141, ['photo'], { shown: false }],
  ['page-1-win', 158, ['folder'], { shown: true, x: 80, y: 82, w: 73.5, h: 110.5, alpha: 0.5 }],
  ['page-1-win', 197, ['menu'], { shown: true, x: 96, y: 118, w: 202, h: 96, alpha: 1 }],
  ['page-1-win', 220, ['menuHover'], { shown: true, alpha: 1, w: 181, h: 19.5 }],
  ['page-1-win', 234, ['menuHover'], { shown: false }],
  ['page-1-win', 233, ['spinner'], { shown: true, cx: 306, cy: 126, w: 53, h: 53, alpha: 0, rotation: 0 }],
  ['page-1-win', 245, ['spinner'], { alpha: 1, rotation: 12 * 720 / 59 }],
  ['page-1-win', 292, ['spinner'], { shown: false }],
  ['page-1-win', 292, ['check'], { shown: true, cx: 337, cy: 203, rotation: -180, alpha: 0 }],
  ['page-1-win', 296, ['check'], { rotation: 0, alpha: 1, w: 117.1, h: 109.3 }],
  ['page-1-win', 302, ['check'], { rotation: -35 }],
  ['page-1-win', 322, ['check'], { rotation: 0, scale: 0.88 }],
  ['page-1-win', 380, ['folder'], { x: 80, y: 92, alpha: 0.5 }],
  ['page-1-win', 371, ['device'], { shown: true }],
  ['page-1-win', 372, ['device'], { shown: false }],
  ['page-1-win', 380, ['deviceWithCaption'], { shown: true, x: 243, y: 35 + 9.5, alpha: 0.5 }],
  ['page-2-win', 0, ['pointer'], { cx: 160, cy: 144 }],
  ['page-2-win', 0, ['window'], { shown: true, x: 51, y: 64, w: 283.5, h: 203.5 }],
  ['page-2-win', 0, ['window', 1], { x: 55, y: 108 }],
  ['page-2-win', 0, ['window', 2], { x: 63, y: 115 }],
  ['page-2-win', 0, ['title'], { x: 104, y: 88, alpha: 0.97 }],
  ['page-2-win', 0, ['files'], { shown: true, x: 229, y: 121 }],
  ['page-2-win', 22, ['pointer'], { cx: 277.5, cy: 160 }],
  ['page-2-win', 26, ['fileHighlight'], { shown: true, x: 226.5, y: 116, alpha: 1 }],
  ['page-2-win', 36, ['windowMoving'], { shown: true, x: 51 }],
  ['page-2-win', 45, ['windowMoving'], { x: 21, y: 64 }],
  ['page-2-win', 45, ['title'], { x: 74, y: 88 }],
  ['page-2-win', 45, ['filesMoving'], { x: 199, y: 121 }],
  ['page-2-win', 45, ['fileHighlight'], { x: 196.5, y: 116 }],
  ['page-2-win', 45, ['pointer'], { cx: 277.5, cy: 160 }],
  ['page-2-win', 48, ['menu'], { x: 211, y: 118, alpha: 1 }],
  ['page-2-win', 58, ['pointer'], { cx: 277.5, cy: 183 }],
  ['page-2-win', 65, ['entryHighlight'], { x: 222, y: 162, w: 149.1, h: 19.4, alpha: 1 }],
  ['page-2-win', 95, ['windowLower', 1], { x: 55, y: 139 }],
  ['page-2-win', 100, ['files'], { shown: false }],
  ['page-2-win', 127, ['pointer'], { cx: 160, cy: 144 }],
  ['page-2-win', 127, ['window', 1], { x: 55, y: 108 }],
  ['page-2-win', 134, ['titleBack'], { x: 104, y: 88, alpha: 0.97 }],
  ['page-3-win', 0, ['pointer'], { shown: true, cx: 274, cy: 227, alpha: 1 }],
  ['page-3-win', 0, ['files'], { x: 229, y: 122 }],
  ['page-3-win', 0, ['title'], { x: 104, y: 88, alpha: 0.97 }],
  ['page-3-win', 4, ['pointer'], { cx: 274, cy: 222 }],
  ['page-3-win', 12, ['fileHighlight'], { x: 226, y: 189, alpha: 1 }],
  ['page-3-win', 40, ['windowMoving'], { x: 51, y: 44 }],
  ['page-3-win', 40, ['title'], { y: 69 }],
  ['page-3-win', 40, ['files'], { y: 102 }],
  ['page-3-win', 40, ['fileHighlight'], { y: 169 }],
  ['page-3-win', 35, ['menu'], { shown: true, x: 190, y: 155, alpha: 0 }],
  ['page-3-win', 40, ['menu'], { x: 190, y: 174, w: 202.5, h: 121, alpha: 1 }],
  ['page-3-win', 61, ['pointer'], { cx: 274, cy: 263 }],
  ['page-3-win', 69, ['entryHighlight'], { x: 200, y: 238, alpha: 1 }],
  ['page-3-win', 86, ['pointer'], { shown: false }],
  ['page-3-win', 103, ['windowMoving'], { x: 51, y: 64 }],
  ['page-3-win', 103, ['menu'], { shown: false }],
  // the macOS pages play the same storyboards
  ['page-1-mac', 158, ['folder'], { shown: true, x: 80, y: 82, alpha: 0.5 }],
  ['page-2-mac', 45, ['windowMoving'], { x: 21, y: 64, w: 283.5 }],
  ['page-3-mac', 40, ['menu'], { x: 190, y: 174, w: 202.5, h: 121 }],
]

describe('welcome-tour storyboards', () => {
  // probe jumps to the frame by itself, so the cases do not depend on their order. A path such as
  // window, 1 goes to the second child inside the window element, while shown tells whether the
  // path's first element is on the main timeline at that frame. The place is taken from two
  // corners mapped to the stage, the centre from the element's own origin.
  it.each(CASES)('%s at frame %i: %j', async (page, frame, names, want) => {
    expectSeen(await probe(page, frame, names), want)
  })

  // A loop of 399 frames has its last frame at 398, and at 35 fps it lasts 399 / 35 = 11.4 s.
  it.each([
    ['page-1-win', 399], ['page-2-win', 135], ['page-3-win', 115], ['page-1-mac', 399], ['page-2-mac', 135], ['page-3-mac', 115],
  ] as Array<[Page, number]>)('%s loops over %i frames, at 35 fps on a transparent 400 x 300 stage', async (page, frames) => {
    // gotoAndPlay is needed here because advance does nothing on a paused clip. From frame 398 one
    // step must land on 0, not on 399; the timeline is then stopped at 0 for the tests that
    // follow.
    expect(await run(page, `(() => {
      const p = ${LIB}.properties
      exportRoot.gotoAndPlay(${frames - 1})
      const last = exportRoot.currentFrame
      exportRoot.advance()
      const next = exportRoot.currentFrame
      exportRoot.gotoAndStop(0)
      return [exportRoot.totalFrames, last, next, p.fps, p.width, p.height, p.opacity]
    })()`)).toEqual([frames, frames - 1, 0, 35, 400, 300, 0])
  })

  it('after page 1 frame 398 (an empty stage), frame 0 shows the photo 17 px low at 18 %, the device and its caption in place', async () => {
    // The comma expression steps to the frame first and then yields the child count.
    expect(await run('page-1-win', 'exportRoot.gotoAndStop(398), exportRoot.children.length')).toBe(0)
    // Frame 0 is reached by playing over the loop's end, not by jumping, to show that the elements
    // come back after the empty stage. Boxes are rounded to two decimals so that they can be
    // compared exactly.
    const after = await run<{ frame: number; photo: number[]; device: number[]; caption: number[]; others: number }>('page-1-win', `(() => {
      exportRoot.gotoAndPlay(398)
      exportRoot.advance()
      exportRoot.stop()
      const box = (o) => { const b = o.getTransformedBounds(); return [b.x, b.y, b.width, b.height, o.alpha].map((v) => Math.round(v * 100) / 100) }
      const on = exportRoot.children
      return { frame: exportRoot.currentFrame, photo: box(exportRoot.photo), device: box(exportRoot.device), caption: box(exportRoot.caption),
        others: on.filter((o) => o !== exportRoot.photo && o !== exportRoot.device && o !== exportRoot.caption).length, shown: on.length }
    })()`)
    // The photo's y of 99 is 17 below its resting 82. With others at 0 and shown at 3, the three
    // named elements are all there is on the stage.
    expect(after).toEqual({ frame: 0, photo: [80, 99, 133, 95.5, 0.18], device: [244, 35, 107.07, 186.25, 1], caption: [243, 232, 123, 16, 1], others: 0, shown: 3 })
  })

  // The spinner is on the timeline from frame 233 to 291, which makes 59 frames, and two turns
  // over them give 720 / 59 = 12.2 degrees each.
  it("page 1's spinner, centred at (306, 126), turns 12.2 degrees a frame over two full turns", async () => {
    const turns = await run<Array<[number, number, number]>>('page-1-win', `[233, 234, 250, 251, 280, 291].map((f) => {
      exportRoot.gotoAndStop(f)
      const s = exportRoot.spinner, c = s.localToGlobal(0, 0)
      return [s.rotation, c.x, c.y]
    })`)
    // The element's origin must stay put while it turns; an off-centre registration point would
    // make it wobble.
    for (const [, x, y] of turns) {
      expect(x).toBeCloseTo(306, 5)
      expect(y).toBeCloseTo(126, 5)
    }
    // a and b are positions in the list of sampled frames, not frame numbers: 2 and 3 stand for
    // frames 250 and 251.
    const step = (a: number, b: number, frames: number) => (turns[b][0] - turns[a][0]) / frames
    expect(step(0, 1, 1)).toBeCloseTo(12.2, 1)
    expect(step(2, 3, 1)).toBeCloseTo(12.2, 1)
    // Frame 291 is 58 steps in, at about 707.8 degrees; one more step would complete 720, so the
    // loop has no jump in the angle.
    expect(turns[5][0] + 12.2).toBeCloseTo(720, 0)
  })

  it("page 1's caption: grey letter shapes alone within x 243-366, y 232-248, under the device", async () => {
    // The clock is not running, so stage.update draws the one frame by hand. Reading begins at y
    // 222, just below the device, which ends at 35 + 186.25 = 221.25, and covers the full width so
    // that stray pixels count as outside. A byte offset turns back into a place: i = 16972 is
    // pixel 4243, hence x 243 and y 222 + 10 = 232. The canvas is cleared afterwards.
    const caption = await run<{ inside: number; outside: number; grey: boolean }>('page-1-win', `(() => {
      exportRoot.gotoAndStop(0)
      stage.update()
      const c = document.getElementById('canvas'), d = c.getContext('2d').getImageData(0, 222, 400, c.height - 222).data
      let inside = 0, outside = 0, grey = true
      for (let i = 0; i < d.length; i += 4) {
        if (!d[i + 3]) continue
        const x = (i / 4) % 400, y = 222 + Math.floor(i / 4 / 400)
        if (x >= 243 && x < 366 && y >= 232 && y < 248) inside++
        else outside++
        // edge pixels, faint, round their colour
        if (d[i + 3] > 64 && [d[i], d[i + 1], d[i + 2]].some((v) => Math.abs(v - 204) > 2)) grey = false
      }
      c.getContext('2d').clearRect(0, 0, 400, 300)
      return { inside, outside, grey }
    })()`)
    // The inside count is left open here and bounded on the next line; without that bound an empty
    // caption would pass, because grey starts out true.
    expect(caption).toEqual({ inside: expect.any(Number), outside: 0, grey: true })
    expect(caption.inside).toBeGreaterThan(150)
    // the letters' box spans the whole caption width: something is drawn at both ends
    const ends = await run<number[]>('page-1-win', `(() => {
      exportRoot.gotoAndStop(0)
      stage.update()
      const x = document.getElementById('canvas').getContext('2d')
      const col = (at) => { const d = x.getImageData(at, 232, 1, 16).data; let n = 0; for (let i = 3; i < d.length; i += 4) if (d[i]) n++; return n }
      const out = [col(243), col(365)]
      x.clearRect(0, 0, 400, 300)
      return out
    })()`)
    expect(ends.every((n) => n > 0)).toBe(true)
  })

  // The menu's top at 174 plus its height of 121 gives 295, while the canvas ends at 280.
  it("page 3's menu reaches y 295 at frame 40: the 280-px canvas cuts its lowest 15 px", async () => {
    // Reads one row of pixels, y 279, across the menu's width: from x 190 for 202 whole pixels.
    // The start is rounded up and the width down, to keep the sample within the menu's box.
    const cut = await run<{ bottom: number; canvas: number; lastRow: number }>('page-3-win', `(() => {
      exportRoot.gotoAndStop(40)
      stage.update()
      const m = exportRoot.menu.getTransformedBounds(), c = document.getElementById('canvas')
      const d = c.getContext('2d').getImageData(Math.ceil(m.x), c.height - 1, Math.floor(m.width), 1).data
      let lastRow = 0
      for (let i = 3; i < d.length; i += 4) if (d[i]) lastRow++
      c.getContext('2d').clearRect(0, 0, 400, 300)
      return { bottom: m.y + m.height, canvas: c.height, lastRow }
    })()`)
    expect(cut.bottom).toBeCloseTo(295, 5)
    expect(cut.canvas).toBe(280)
    expect(cut.bottom - cut.canvas).toBeCloseTo(15, 5)
    // the menu still covers the canvas's last row
    expect(cut.lastRow).toBeGreaterThan(150)
  })

  it.each([
    ['page-1-win', ['Photo', 'Symbol1', 'Device', 'FolderWin', 'ContextMenu', 'ContextMenuHover', 'loader_1', 'check_1', 'Tween5']],
    ['page-2-win', ['Symbol1', 'Symbol2', 'Symbol3', 'contexthover', 'Symbol4', 'Tween1', 'Tween2', 'Tween3', 'Tween4', 'Tween6', 'Tween8', 'Tween9', 'Tween10', 'Tween13', 'Tween14']],
    ['page-3-win', ['Symbol2', 'Symbol3', 'Symbol4', 'Symbol5', 'hover', 'Tween1', 'Tween2', 'Tween14']],
  ] as Array<[Page, string[]]>)('%s names its wrapper symbols', async (page, names) => {
    // Collects the names that fail, so the expected result is an empty list and a failure prints
    // the symbols concerned. A name passes if the library has a constructor for it that, called
    // without arguments, makes a display object.
    expect(await run(page, `(() => {
      const lib = ${LIB}
      return ${JSON.stringify(names)}.filter((n) => !(typeof lib[n] === 'function' && new lib[n]() instanceof createjs.DisplayObject))
    })()`)).toEqual([])
  })

  it.each([
    ['page-1-mac', 280, ['folder']],
    ['page-2-mac', 300, ['mac_finder_base', 'files', 'file_selector', 'create_link_popup', 'create_link_selector']],
    ['page-3-mac', 280, ['mac_finder_base', 'files', 'file_selector', 'make_available_offline_popup', 'make_available_offline_selector']],
  ] as Array<[Page, number, string[]]>)('%s: blank until started, its %i-px canvas then drawn from the macOS pictures', async (page, height, variants) => {
    // The blank check holds because the earlier tests only move these pages' timelines and never
    // call stage.update on them; a test that draws on a macOS page must clear the canvas or come
    // later.
    const before = await run<{ painted: number; height: number; loads: string[] }>(page, `(() => {
      const c = document.getElementById('canvas'), d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
      let painted = 0
      for (let i = 3; i < d.length; i += 4) if (d[i]) painted++
      const lib = ${LIB}
      return { painted, height: c.height, loads: lib.properties.manifest.map((m) => m.id) }
    })()`)
    expect(before.painted).toBe(0)
    expect(before.height).toBe(height)
    for (const id of variants) expect(before.loads).toContain(id)
    // None of the Windows pictures matched here may be loaded. The anchors matter: mac_finder_base
    // is allowed, since just the exact name finder_base is refused.
    expect(before.loads.filter((id) => /win$|^finder_base$/.test(id))).toEqual([])
    // Puts the timeline at frame 0 before the start, as earlier cases leave it on other frames.
    // From here on the page's clock runs.
    await run(page, 'exportRoot.gotoAndStop(0), fnStartAnimation()')
    // Drawing follows the start with a delay, so the count is polled; more than 1000 painted
    // pixels rules out a few stray ones.
    await expect.poll(() => run<number>(page, `(() => {
      const c = document.getElementById('canvas'), d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
      let painted = 0
      for (let i = 3; i < d.length; i += 4) if (d[i]) painted++
      return painted
    })()`), { timeout: 20_000 }).toBeGreaterThan(1000)
  })
})
