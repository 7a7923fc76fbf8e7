// The kit and the global sheets in headless Chromium: computed styles of the fixture screens.
import { build } from 'esbuild'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startTestShell } from '../../test/kits/browser-shell'
import type { ShellWindow } from '../../backend/src/shell/types'
// @ts-expect-error the build helpers are plain JavaScript
import { buildGallery } from '../../scripts/ui-plugins.mjs'

/**
 * Derived from the function's result, so it follows any change in what the test shell returns.
 */
type TestShell = Awaited<ReturnType<typeof startTestShell>>
let t: TestShell
let pages: string

beforeAll(async () => {
  // A fresh directory for each run, so that parallel runs do not overwrite each other's pages.
  pages = mkdtempSync(path.join(tmpdir(), 'qv-gallery-'))
  // The build has to finish before any window opens, since every test loads `gallery.html` from
  // this directory.
  await buildGallery(build, ROOT, pages)
  t = await startTestShell({ pageRoots: [pages] })
})

afterAll(async () => {
  // The shell stops before its page directory is deleted. If the build or the start failed, `t`
  // was never set, and the optional call lets the removal still run.
  await t?.stop()
  rmSync(pages, { recursive: true, force: true })
})

/**
 * Each call makes a new window, which the caller must destroy. Several expected numbers below rest
 * on the default width of 400 pixels. The query goes to the gallery page, which reads screen,
 * direction, theme and state from it.
 */
async function open(query: Record<string, string>, width = 400, height = 600): Promise<ShellWindow> {
  const window = t.shell.createWindow({ kind: 'portal', width, height })
  await window.loadPage('gallery.html', query)
  // `createRoot().render` only schedules the drawing, so a loaded page can still be empty. Waiting
  // for a child of `#app` keeps the tests from querying elements too early.
  await expect.poll(() => window.executeJavaScript('!!document.querySelector("#app > *")')).toBe(true)
  return window
}

/**
 * `T` is only the caller's claim about what the script returns; nothing checks it at run time.
 */
const js = <T>(window: ShellWindow, script: string) => window.executeJavaScript<T>(script)
/**
 * `JSON.stringify` turns the arguments into script literals, so selectors with quotes such as
 * `[class*="light"]` survive. An empty `pseudo` becomes null, which means the element itself. Only
 * the first match is read, and a selector without a match throws instead of giving an empty value.
 * Colours come back as `rgb(...)`, whatever notation the sheet uses.
 */
const style = (window: ShellWindow, selector: string, property: string, pseudo = '') =>
  js<string>(window, `getComputedStyle(document.querySelector(${JSON.stringify(selector)}), ${JSON.stringify(pseudo || null)}).getPropertyValue(${JSON.stringify(property)})`)

const KIT_BUTTON = '#kit button.btn-primary'
/** Whether the topmost element at the popover's centre, and at the bottom-right corner of its text, lies in the popover. */
const POPOVER_ON_TOP = `(() => { const t = document.querySelector('[role=tooltip]'); const b = t.querySelector('.popover-body').getBoundingClientRect(); const r = t.getBoundingClientRect(); return [[r.left + r.width / 2, r.top + r.height / 2], [b.right - 3, b.bottom - 3]].map(([x, y]) => t.contains(document.elementFromPoint(x, y))) })()`
/**
 * Skips rings with a `stroke` attribute, such as the white ones of the gallery, and so lands on
 * one that takes its colour from the sheet.
 */
const SPINNER_RING = '#kit svg circle:not([stroke])'

describe('the kit and the global sheets in Chromium', () => {
  it('show every themed colour at its fallback without a theme', async () => {
    const kit = await open({ screen: 'kit' })
    expect(await style(kit, KIT_BUTTON, 'background-color')).toBe('rgb(0, 161, 229)')
    expect(await style(kit, `${KIT_BUTTON}:disabled`, 'background-color')).toBe('rgb(0, 161, 229)')
    expect(await style(kit, SPINNER_RING, 'stroke')).toBe('rgb(0, 161, 229)')
    kit.destroy()
    const frame = await open({ screen: 'frame', dialog: 'dialog-shown' })
    // The coloured bar is drawn by the `::before` of the tabs, so reading the element itself would
    // miss it.
    expect(await style(frame, '#main .qv-tabs', 'background-color', '::before')).toBe('rgb(0, 161, 229)')
    expect(await style(frame, '.dialog-heading', 'background-color')).toBe('rgb(0, 161, 229)')
    expect(await style(frame, '.dialog-heading', 'color')).toBe('rgb(255, 255, 255)')
    // Slightly different from the blue above: this button inside the dialog has a colour of its
    // own, and the next test shows that it does not follow `--header-bg`.
    expect(await style(frame, '.dialog-body .btn-primary', 'background-color')).toBe('rgb(0, 160, 223)')
    expect(await style(frame, '.qv-toast', 'background-color')).toBe('rgb(76, 76, 76)')
    expect(await style(frame, '.qv-toast', 'color')).toBe('rgb(255, 255, 255)')
    frame.destroy()
  })

  it('recolour the tab bar, the kit button and spinner and the dialog heading from --header-bg alone', async () => {
    const kit = await open({ screen: 'kit', '--header-bg': '#123456' })
    // `#123456` in decimal: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
    expect(await style(kit, KIT_BUTTON, 'background-color')).toBe('rgb(18, 52, 86)')
    expect(await style(kit, `${KIT_BUTTON}:disabled`, 'background-color')).toBe('rgb(18, 52, 86)')
    expect(await style(kit, SPINNER_RING, 'stroke')).toBe('rgb(18, 52, 86)')
    // The light button takes the header colour for its text and not for its background.
    expect(await style(kit, '#kit button.btn-primary[class*="light"]', 'color')).toBe('rgb(18, 52, 86)')
    kit.destroy()
    const frame = await open({ screen: 'frame', dialog: 'dialog-shown', '--header-bg': '#123456' })
    expect(await style(frame, '#main .qv-tabs', 'background-color', '::before')).toBe('rgb(18, 52, 86)')
    expect(await style(frame, '.dialog-heading', 'background-color')).toBe('rgb(18, 52, 86)')
    expect(await style(frame, '.dialog-body .btn-primary', 'background-color')).toBe('rgb(0, 160, 223)')
    frame.destroy()
  })

  it('fill a checked box with --checkbox-color, float a filled label and keep the empty picture box', async () => {
    for (const [query, colour] of [[{}, 'rgb(0, 161, 229)'], [{ '--checkbox-color': '#123456' }, 'rgb(18, 52, 86)']] as const) {
      const kit = await open({ screen: 'kit', ...query })
      expect(await style(kit, '.qv-checkbox-checked .qv-checkbox-inner', 'background-color')).toBe(colour)
      // Holds in both rounds: the theme colour must not reach a box that is not checked.
      expect(await style(kit, '.qv-checkbox:not(.qv-checkbox-checked) .qv-checkbox-inner', 'background-color')).toBe('rgb(255, 255, 255)')
      kit.destroy()
    }
    const kit = await open({ screen: 'kit' })
    const label = (text: string) => js<string>(kit, `getComputedStyle([...document.querySelectorAll('label')].find((l) => l.textContent === ${JSON.stringify(text)})).transform`)
    // The last two numbers of the matrix are the shift, so the label of the filled field sits 31
    // pixels higher. Polling allows for a transition that is still running. The e-mail field is
    // empty, so its label has no transform.
    await expect.poll(() => label('Device name')).toBe('matrix(1, 0, 0, 1, 0, -31)')
    expect(await label('E-mail')).toBe('none')
    // Goes from the title's paragraph up to the nearest element with `container` somewhere in its
    // class, whose first child is the picture box. This device has no icon, yet the box must keep
    // its 36 by 36 pixels so that titles stay aligned.
    const box = await js<{ width: number; height: number }>(kit, `(() => { const r = [...document.querySelectorAll('#kit p')].find((p) => p.textContent.startsWith('A drive without')).closest('[class*="container"]').firstElementChild.getBoundingClientRect(); return { width: r.width, height: r.height } })()`)
    expect(box).toEqual({ width: 36, height: 36 })
    kit.destroy()
  })

  it('EllipsisPopover opens its tip only for text that overflows; a resize alone does not re-measure, the pointer does', async () => {
    const kit = await open({ screen: 'kit' })
    // React listens at the root and derives its enter events from `mouseover`, so the event must
    // bubble. The real pointer does not move.
    const hover = (selector: string) => js(kit, `document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`)
    const tooltip = () => js<string | null>(kit, `document.querySelector('[role=tooltip]')?.textContent ?? null`)
    await hover('#ellipsis-fit p')
    expect(await tooltip()).toBeNull()
    // `elementFromPoint`, used further down, finds nothing outside the viewport, so the box is
    // first brought to the middle of the window.
    await js(kit, `document.querySelector('#ellipsis-cut').scrollIntoView({ block: 'center' })`)
    await hover('#ellipsis-cut p > span')
    await expect.poll(tooltip).toBe('A name far too long to fit in its box')
    // Both boxes are read in one script, so they belong to the same layout. As an example, a
    // paragraph at 12 and 150 wide has its centre at 87; a popover 200 wide would start at -13, so
    // 20 is expected.
    const placed = await js<{ left: number; width: number; pLeft: number; pWidth: number }>(kit, `(() => { const p = document.querySelector('#ellipsis-cut p'); const t = document.querySelector('[role=tooltip]'); const a = p.getBoundingClientRect(), b = t.getBoundingClientRect(); return { left: b.left, width: b.width, pLeft: a.left, pWidth: a.width } })()`)
    // centred under the paragraph, unless that would leave the window: then 20 pixels from its edge
    expect(Math.abs(placed.left - Math.max(20, placed.pLeft + placed.pWidth / 2 - placed.width / 2))).toBeLessThan(2)
    // readable: what the pointer finds at the popover's centre and at its text's far corner is the popover
    // itself, so neither the cut paragraph clips it nor a neighbour covers it
    expect(await js<boolean[]>(kit, POPOVER_ON_TOP)).toEqual([true, true])
    await js(kit, `document.querySelector('#ellipsis-cut p > span').dispatchEvent(new MouseEvent('mouseout', { bubbles: true }))`)
    await expect.poll(tooltip).toBeNull()
    // Now even the short text overflows, but nothing has told the component so.
    await js(kit, `document.querySelector('#ellipsis-fit').style.width = '10px'`)
    // Polling cannot show that something does not happen, so the test waits a fixed time in which
    // a reaction to the resize could have come.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The span with a `tabindex` marks text that the component has found to be cut.
    expect(await js(kit, `!!document.querySelector('#ellipsis-fit p > span[tabindex]')`)).toBe(false)
    await hover('#ellipsis-fit p')
    await expect.poll(tooltip).toBe('Fits')
    kit.destroy()
  })

  it('EllipsisPopover drawn while hidden finds its cut when the pointer comes, and opens its tip at once', async () => {
    const kit = await open({ screen: 'kit' })
    const tooltip = () => js<string | null>(kit, `document.querySelector('[role=tooltip]')?.textContent ?? null`)
    // Hidden at mount, the paragraph had no width, so its cut could not be seen then. Showing the
    // box changes only its style and causes no React render.
    await js(kit, `(() => { const box = document.querySelector('#ellipsis-hidden'); box.style.display = 'block'; box.scrollIntoView({ block: 'center' }) })()`)
    // The event goes to the paragraph because the span for cut text need not exist yet. It is sent
    // just once, so the same hover has to measure and open the tip.
    await js(kit, `document.querySelector('#ellipsis-hidden p').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`)
    await expect.poll(tooltip).toBe('Another name too long to fit in its box')
    await js(kit, `document.querySelector('#ellipsis-hidden p > span[tabindex]').dispatchEvent(new MouseEvent('mouseout', { bubbles: true }))`)
    await expect.poll(tooltip).toBeNull()
    kit.destroy()
  })

  it('keeps a left-to-right device subtitle in its order in a right-to-left page', async () => {
    const kit = await open({ screen: 'kit', dir: 'rtl' })
    // the subtitle's first character is drawn at the start of the line's text, the right
    const order = await js<{ first: number; last: number }>(kit, `(() => {
      const p = [...document.querySelectorAll('#kit p')].find((e) => /TB \| /.test(e.textContent))
      const text = p.querySelector('bdi').firstChild
      const at = (i) => { const r = document.createRange(); r.setStart(text, i); r.setEnd(text, i + 1); return r.getBoundingClientRect().left }
      return { first: at(0), last: at(text.length - 1) }
    })()`)
    // A smaller left edge means further left, so `1 TB | Kelvaro` must run from left to right
    // inside its `bdi`. As plain text in a right-to-left line, the leading digit would be moved to
    // the right of the letters.
    expect(order.first).toBeLessThan(order.last)
    kit.destroy()
  })

  it('mirror the close button, the info bubble and the device picture in right-to-left layout', async () => {
    // Each row names the direction and then the properties that should carry the distance: the
    // close button's offset, the bubble's offset and the picture's margin.
    for (const [dir, close, bubble, margin] of [['ltr', 'right', 'left', 'margin-right'], ['rtl', 'left', 'right', 'margin-left']]) {
      const kit = await open({ screen: 'kit', dir })
      // The button is not displayed, as the next check shows, so this is the offset from the sheet
      // and not one measured in a layout. The two directions differ by 2 pixels on purpose of the
      // check, so one shared number would fail.
      expect(await style(kit, 'button[aria-label=close]', close)).toBe(dir === 'ltr' ? '16px' : '18px')
      expect(await style(kit, 'button[aria-label=close]', 'display')).toBe('none')
      expect(await style(kit, '[aria-label=info]', bubble)).toBe('0px')
      // The inline background image picks out the device picture without relying on its class
      // name.
      expect(await style(kit, '#kit [style*="background-image"]', margin)).toBe('10px')
      kit.destroy()
    }
  })

  it('slide the side menu in and shade the content at .2 within 0.2 s', async () => {
    const frame = await open({ screen: 'frame', state: 'expanded' })
    // The checks poll because the values are still moving during the transition; only the end
    // state is compared.
    await expect.poll(() => style(frame, '.main-content', 'background-color', '::after')).toBe('rgba(0, 0, 0, 0.2)')
    // The shade covers what remains of the content: 400 pixels of window less the 300 by which the
    // panel moves.
    await expect.poll(() => style(frame, '.main-content', 'width', '::after')).toBe('100px')
    await expect.poll(() => style(frame, '.main-menu', 'opacity')).toBe('1')
    await expect.poll(() => style(frame, '.main-panel', 'margin-left')).toBe('-300px')
    frame.destroy()
    const rtl = await open({ screen: 'frame', state: 'expanded', dir: 'rtl' })
    await expect.poll(() => style(rtl, '.main-panel', 'margin-right')).toBe('-300px')
    // The shift must change sides, not be added on both.
    expect(await style(rtl, '.main-panel', 'margin-left')).toBe('0px')
    rtl.destroy()
  })

  // The whole text goes into the query as one value, and the gallery splits it into classes.
  // `darwin` alone gives 0, so the space at the top depends on `unpinned`, and the platform class
  // decides its height.
  it.each([
    ['unpinned,darwin', '22px'],
    ['darwin', '0px'],
    ['unpinned,win32', '30px'],
  ])('keep the title bar of a %s portal: %s', async (state, top) => {
    const frame = await open({ screen: 'frame', state })
    expect(await style(frame, '.main-container', 'top')).toBe(top)
    frame.destroy()
  })

  it('park a hidden dialog 22 px below the bottom edge', async () => {
    const frame = await open({ screen: 'frame', dialog: 'dialog-hidden-anim' })
    const place = () => js<{ top: number; bottom: number }>(frame, `({ top: document.querySelector('.qv-dialog').getBoundingClientRect().top, bottom: document.querySelector('.main-container').getBoundingClientRect().bottom })`)
    // Both edges come from one script run, so they belong to the same moment. With the container's
    // bottom at 600, the dialog's top must come to rest at 622.
    await expect.poll(async () => { const p = await place(); return p.top - p.bottom }).toBe(22)
    frame.destroy()
  })

  it('make the panel list 271 px shorter with banners and a notice', async () => {
    // The two reductions add up: 51 for the notice and 220 for the banners make 271. The empty
    // case shows that the list otherwise fills its parent.
    for (const [panels, less] of [['', 0], ['has-notice', 51], ['has-banners', 220], ['has-notice,has-banners', 271]] as const) {
      const frame = await open({ screen: 'frame', panels })
      const sizes = await js<{ list: number; box: number }>(frame, `({ list: document.getElementById('panels').getBoundingClientRect().height, box: document.getElementById('panels').parentElement.getBoundingClientRect().height })`)
      // Measured against the parent, so the result does not depend on the window's height: a
      // parent of 500 pixels would leave 229 for the list with both classes.
      expect(sizes.box - sizes.list).toBe(less)
      frame.destroy()
    }
  })

  it('load one React for the whole page: vendor.js carries it, kit.js and the page take it from there', async () => {
    const kit = await open({ screen: 'kit' })
    // `Object.keys` gives string keys in the order they were written, so this checks the order of
    // the export list as well as its names.
    expect(await js(kit, `Object.keys(window.qvuilib).join()`)).toBe('Device,InputField,SelectField,LockIndicator,Spinner,Button,InfoTooltip,AnimatedCloseContainer,EllipsisPopover,Icon,Checkbox')
    expect(await js(kit, `typeof window.qvuilib.Checkbox.Label`)).toBe('function')
    expect(await js(kit, `'getSubtitle' in window.qvuilib`)).toBe(false)
    // Opening a tip needs working state and event handling, so it shows that the page runs with
    // the shared React and not just that the files load.
    await js(kit, `document.querySelector('[aria-label=locked]').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`)
    await expect.poll(() => js(kit, `document.querySelector('[role=tooltip]')?.textContent`)).toBe('This drive is locked')
    kit.destroy()
    // A string literal from React's own source, which minifying leaves intact, so it shows which
    // output file contains the library.
    const marker = 'react.transitional.element'
    // Splitting gives one piece more than there are matches, so a file without the marker counts
    // 0.
    const count = (file: string) => readFileSync(path.join(pages, file), 'utf8').split(marker).length - 1
    expect(count('redarevo-daraz/vendor.js')).toBeGreaterThan(0)
    expect(count('redarevo-daraz/kit.js')).toBe(0)
    expect(count('gallery.js')).toBe(0)
  })
})
