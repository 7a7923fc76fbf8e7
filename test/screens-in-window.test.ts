// The portal's screens as the real window draws them: the real page with the product's own layout and style
// sheets in headless Chromium, on the composed main process with the shipped locale texts. Each check measures
// what the user sees (positions, colours, the element on top at a point), not the markup alone.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadUiConfig } from '../backend/ui-config'
import { LocalesService, MessageFormatter } from '../backend/src/shared/services/locales-service'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import { ROOT } from './kits/browser-shell'
import { buildWindowPages } from './kits/portal-page-build'
import { catalogueMessage, startPortalRoad, type PortalRoad } from './kits/portal-road'
import { EN_US } from './kits/settings-shared-run'
import { removeFolder } from './kits/temp-folders'

/**
 * Turns a value into a JavaScript literal with its quotes escaped, so a selector such as
 * [data-device="long-1"] can be pasted into a page script as one string instead of ending at its
 * first inner quote.
 */
const q = JSON.stringify
/**
 * Handed to vi.waitFor: the callback runs again each 100 ms while it throws, and its last error
 * fails the test after 30 seconds.
 */
const wait = { timeout: 30_000, interval: 100 }
let base: string
let run: PortalRoad
let site: Server
let siteOrigin: string
/** While set, the feedback site drops every connection: the page fails to load. */
let siteDown = true

/**
 * Reads run at the moment of the call. The variable is filled in beforeAll, so taking run.inPage
 * when the module loads would fail on undefined.
 */
const inPage = <T>(script: string) => run.inPage<T>(script)
/**
 * Changes the page's store directly. The action travels as JSON text, so it may hold plain data
 * only.
 */
const dispatch = (action: unknown) => inPage(`window.__qvStore.dispatch(${q(action)})`)
const showDialog = (dialog: string) => dispatch({ type: 'SHOW_DIALOG', payload: { dialog } })
const hideDialog = (dialog: string) => dispatch({ type: 'HIDE_DIALOG', payload: { dialog } })
/** Clicks the first element under `scope` whose text is `text`. */
const clickText = (scope: string, text: string) =>
  inPage<boolean>(`(() => { const el = [...document.querySelectorAll(${q(scope)})].find((e) => e.textContent.trim() === ${q(text)}); if (!el) return false; el.click(); return true })()`)
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number }
/**
 * Coordinates count from the viewport's top-left corner and so compare directly with
 * window.innerWidth and innerHeight. The fields are copied one by one because a DOMRect keeps them
 * as getters, which a plain serialisation loses. A selector that matches nothing gives null.
 */
const box = (selector: string) => inPage<Box | null>(`(() => { const el = document.querySelector(${q(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height } })()`)
/**
 * Gives the computed value, so a colour comes back in rgb() form however the style sheet writes
 * it. The element must exist: getComputedStyle throws on null.
 */
const style = (selector: string, property: string) => inPage<string>(`getComputedStyle(document.querySelector(${q(selector)})).getPropertyValue(${q(property)})`)

// The order matters: the pages must be built before the portal starts on them, and the feedback
// site must listen first because beforeCompose puts its origin into the config.
beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'qv-screens-window-'))
  const pages = path.join(base, 'pages')
  mkdirSync(pages)
  await buildWindowPages(ROOT, pages, ['index', 'dialog'])
  site = createServer((req, res) => {
    // Cutting the socket fails the load at network level. An HTTP error status would still be an
    // answer that the browser can draw as a page.
    if (siteDown) return void req.socket.destroy()
    // no-store keeps a good answer out of the browser's cache, so a later load asks this server
    // again and meets the current siteDown.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end('<!doctype html><title>Feedback</title><h1>Tell us</h1>')
  })
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number can be
  // read from address() only once listening has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  const ui = loadUiConfig({ portalType: 'qv', system: 'win' })
  run = await startPortalRoad({
    folder: base,
    pages,
    // the consent is answered, the tours seen: each screen is opened by its test
    settings: { pipParticipation: true, userChangedPipFromUI: true, isOnboardingSeen: true, showWelcomeTour: false, firstInstall: false, locale: 'en-US' },
    beforeCompose: ({ settings, log }) => {
      const locales = new LocalesService({ localesPath: path.join(ROOT, 'resources', 'locale'), osLanguage: 'en-US', settings, placeholders: {}, log, formatter: new MessageFormatter(), defineGlobal: false })
      locales.prepareLocalization()
      // Both environments point at the local site, so it does not matter which of the two the
      // portal reads. Other keys give undefined.
      const config: Record<string, unknown> = { importer_feedback_site: { prod: siteOrigin, staging: siteOrigin } }
      return { services: { locales }, pageCrashReporter: () => {}, config: { get: <T>(key: string) => config[key] as T | undefined } }
    },
    sendTexts: false,
    compose: { uiConfig: () => ui },
    // Two conditions together: at least four tab links are drawn, and the store holds the shipped
    // English text. The tests find elements by these texts, so starting on the links alone would
    // be too early.
    ready: async (t) => (await t.count('#main-tabs .nav-link')) >= 4 && (await t.inPage<string>('window.__qvStore.getState().intl.messages["menu.apps"]')) === EN_US['menu.apps'],
  })
}, 180_000)

afterAll(async () => {
  // The optional call covers a start that failed before run was assigned, as afterAll runs then
  // too.
  await run?.stop()
  // close() calls back only when the open connections have ended, and a browser's keep-alive
  // connection could hold it up, so they are cut first.
  site?.closeAllConnections()
  await new Promise((resolve) => site?.close(resolve))
  await removeFolder(base)
})

/** Clicks the tab link titled `title`. */
async function openTab(title: string): Promise<void> {
  // clickText returns false while the link is not there, which makes the expectation fail and the
  // wait try again. The first true ends the loop, so the tab is clicked once.
  await vi.waitFor(async () => expect(await clickText('#main-tabs .nav-link', title)).toBe(true), wait)
}
/** The gear's tab, the last of the bar. */
const openSettings = async () => {
  // The gear is found by its place and by its span with an inline background, not by a title.
  // Until the last link has such a span the script clicks nothing, so a half-drawn bar does not
  // lead to another tab.
  await vi.waitFor(async () => expect(await inPage<boolean>(`(() => { const link = [...document.querySelectorAll('#main-tabs .nav-link')].at(-1); if (!link?.querySelector('span[style*="background"]')) return false; link.click(); return true })()`)).toBe(true), wait)
  // The click only starts the change of tab; callers measure the panel right after this returns,
  // so its Help button must be there.
  await vi.waitFor(async () => expect(await run.count('.settings-tab .btn-help')).toBe(1), wait)
}

describe('the settings tab in the real window', () => {
  beforeAll(async () => {
    await openSettings()
  })

  it('keeps the Help, Unpin and Quit bar at the window\'s bottom, each icon apart from its title', async () => {
    // The bar itself is reached as the parent of the Help button. toJSON makes a plain object of
    // the DOMRect, as box does by hand.
    const bar = await inPage<Box>(`document.querySelector('.settings-tab .btn-help').parentElement.getBoundingClientRect().toJSON()`)
    const height = await inPage<number>('window.innerHeight')
    expect(bar.bottom).toBe(height)
    expect(bar.height).toBe(44)
    // the list above ends well before the bar: the bar is not drawn under "License"
    const license = (await inPage<number>(`[...document.querySelectorAll('.settings-action')].at(-1).getBoundingClientRect().bottom`))
    // In a window 600 px high the bar starts at 600 - 44 = 556, so the last action row has to end
    // above 456.
    expect(bar.top - license).toBeGreaterThan(100)
    for (const item of ['help', 'unpin', 'quit']) {
      // The gap runs from the icon's right edge to the title's left edge: an icon ending at 40 and
      // a title starting at 44 give 4, which just passes. An overlap gives a negative number.
      const gap = await inPage<number>(`(() => { const b = document.querySelector('.settings-tab .btn-${item}'); return b.querySelector('.title').getBoundingClientRect().left - b.querySelector('.side-menu-icon').getBoundingClientRect().right })()`)
      expect(gap, item).toBeGreaterThanOrEqual(4)
    }
  })

  it('offline, keeps the bar at the bottom with the offline notice just above it', async () => {
    // The state is set in the store, so the network itself stays up and the page can still be
    // scripted.
    await dispatch({ type: 'CHANGE_ONLINE_STATUS', payload: false })
    try {
      await vi.waitFor(async () => expect(await run.count('#tab-settings .qv-snack')).toBe(1), wait)
      const bar = await inPage<Box>(`document.querySelector('.settings-tab .btn-help').parentElement.getBoundingClientRect().toJSON()`)
      const notice = (await box('#tab-settings .qv-snack'))!
      expect(bar.bottom).toBe(await inPage<number>('window.innerHeight'))
      // The notice's lower edge meets the bar's upper edge; one pixel either way allows for
      // fractional layout.
      expect(Math.abs(notice.bottom - bar.top)).toBeLessThanOrEqual(1)
    } finally {
      // The tests share one page. Without this, a failed expectation above would leave the later
      // ones offline.
      await dispatch({ type: 'CHANGE_ONLINE_STATUS', payload: true })
    }
  })

  it('starts the "Resources and More" rows at the start of the line', async () => {
    expect(await clickText('.settings-action', EN_US['settings.resourcesAndMore']!)).toBe(true)
    await vi.waitFor(async () => expect(await run.count('.qv-dialog.dialog-shown .btn-olc')).toBe(1), wait)
    for (const item of ['olc', 'userManual', 'onboarding']) {
      // Measures from the button's own left edge, so the dialog's position plays no part. A title
      // centred in a wide row would start far beyond 20 px.
      const offset = await inPage<number>(`(() => { const b = document.querySelector('.qv-dialog.dialog-shown .btn-${item}'); return b.querySelector('.title').getBoundingClientRect().left - b.getBoundingClientRect().left })()`)
      expect(offset, item).toBeLessThanOrEqual(20)
    }
    await hideDialog('MoreSettings')
  })
})

describe('the consent dialog in the real window', () => {
  // Placed in afterAll so that the dialog goes away even when a check fails halfway and would
  // otherwise cover the next screens.
  afterAll(() => hideDialog('PIPConfirmation'))

  it('centres its first view and keeps its texts off the window\'s edges', async () => {
    await showDialog('PIPConfirmation')
    await vi.waitFor(async () => expect(await run.count('.pip-first-view button')).toBeGreaterThan(0), wait)
    const width = await inPage<number>('window.innerWidth')
    const share = await inPage<Box>(`[...document.querySelectorAll('.pip-first-view button')].find((b) => b.textContent === ${q(EN_US['dialog.shareInfo'])}).getBoundingClientRect().toJSON()`)
    // Compares the two centres: in a window 400 px wide, a button from 100 to 300 has its centre
    // at 200, the same as 400 / 2, and the difference is 0.
    expect(Math.abs(share.left + share.width / 2 - width / 2)).toBeLessThan(2)
    const view = (await box('.pip-first-view'))!
    const body = (await box('.qv-dialog.dialog-shown .dialog-body'))!
    // as much room above the view's content as below it
    const content = await inPage<Box>(`(() => { const v = document.querySelector('.pip-first-view'); const first = v.firstElementChild.getBoundingClientRect(), last = v.lastElementChild.getBoundingClientRect(); return { top: first.top, bottom: last.bottom } })()`)
    // With a body from 50 to 600 and content from 150 to 500, both rooms are 100 and the
    // difference is 0. Content shifted down by 2 px gives 102 and 98, which is 4 and fails.
    expect(Math.abs((content.top - body.top) - (body.bottom - content.bottom))).toBeLessThan(4)
    expect(view.width).toBe(width)

    // A Range measures the text as laid out. The paragraph's own box may reach both edges of the
    // window while its words do not, so box would give the wrong margins here.
    const textBox = (selector: string) => inPage<Box>(`(() => { const r = document.createRange(); r.selectNodeContents(document.querySelector(${q(selector)})); return r.getBoundingClientRect().toJSON() })()`)
    const margins = (text: Box) => [text.left, width - text.right]
    // The smaller of the left and right margins decides: a text from 20 to 390 in a 400 px window
    // has margins 20 and 10 and fails.
    expect(Math.min(...margins(await textBox('.pip-first-view p')))).toBeGreaterThanOrEqual(16)
    // Declining leads to a second view that asks again, and its text gets the same margin check.
    expect(await clickText('.pip-first-view button', EN_US['dialog.doNotShare']!)).toBe(true)
    await vi.waitFor(async () => expect(await run.count('.pip-confirm-view p')).toBe(1), wait)
    expect(Math.min(...margins(await textBox('.pip-confirm-view p')))).toBeGreaterThanOrEqual(16)
  })
})

describe('the kit in the real window', () => {
  it('draws a disabled button in the theme\'s colour, not the framework\'s blue', async () => {
    await showDialog('Nimbra')
    await vi.waitFor(async () => expect(await clickText('.qv-dialog.dialog-shown button', EN_US['auth.signUp']!)).toBe(true), wait)
    const submit = '.sign-up-form button[type="submit"]'
    // The double negation makes a missing button count as not disabled, so the wait goes on until
    // the form is drawn and its button is off.
    await vi.waitFor(async () => expect(await inPage<boolean>(`!!document.querySelector(${q(submit)})?.disabled`)).toBe(true), wait)
    // the default theme's button colour (--button-bg), not the framework's #0d6efd
    expect(await style(submit, 'background-color')).toBe('rgb(0, 160, 223)')
    // and the sign-up texts keep off the window's edges
    const intro = await inPage<Box>(`(() => { const r = document.createRange(); r.selectNodeContents(document.querySelector('.sign-up-form p')); return r.getBoundingClientRect().toJSON() })()`)
    expect(intro.left).toBeGreaterThanOrEqual(16)
    await hideDialog('Nimbra')
  })
})

describe('the storage and apps tabs in the real window', () => {
  it('says so when the catalogue has no apps', async () => {
    await openTab(EN_US['menu.apps']!)
    // The fallback to null keeps the wait going while the notice is absent. innerText is what is
    // rendered, so a hidden text would not pass for the message.
    await vi.waitFor(async () => expect(await inPage<string | null>('document.querySelector("[data-apps-empty]")?.innerText ?? null')).toBe(EN_US['apps.noApps']), wait)
  })

  it('shows a tile\'s whole "LEARN MORE" and a picture for an app without an icon', async () => {
    // a partner's app has no install action: its tile offers Learn More
    const learnMore = { appId: 'com.example.learn', type: 'promoted', title: 'Learn App', version: '1.0', showAsApp: true, model: { elements: [] } }
    // Goes in through the main process and reaches the page from there. The Apps tab is still open
    // from the test before, so this one depends on running after it.
    await run.composed.apps.post(await catalogueMessage([learnMore as never]))
    const tile = '[data-app="com.example.learn"]'
    await vi.waitFor(async () => expect(await run.count(`${tile} button p`)).toBe(1), wait)
    // innerText follows the style sheet's text-transform, so this compares the capitals the user
    // sees, whatever case the markup holds.
    expect(await inPage<string>(`document.querySelector('${tile} button p').innerText`)).toBe('LEARN MORE')
    // scrollWidth grows beyond clientWidth as soon as the text is wider than its box, which is how
    // a cut label shows itself.
    expect(await inPage<boolean>(`(() => { const p = document.querySelector('${tile} button p'); return p.scrollWidth <= p.clientWidth })()`)).toBe(true)
    // The pattern is anchored at the start, so the drawn SVG has to be the first background layer.
    expect(await style(`${tile} span[class*="icon"]`, 'background-image')).toMatch(/^url\("data:image\/svg\+xml/)
    expect(await run.count('[data-apps-empty]')).toBe(0)
  })

  it('gives a drive without a picture a drawn one, and shows a cut name whole in a popover on top', async () => {
    await openTab(EN_US['menu.storage']!)
    const name = 'Kelvaro Portable Drive With A Name Far Too Long To Fit'
    // The record carries no picture, so the row has to find one itself, and its long name is what
    // gets cut.
    expect((await run.companion.postDevice({ deviceId: 'long-1', name, capacity: 2e12, volumes: [{ volumeName: 'Photos', capacity: 2e12, spaceAvailable: 0.25 }] })).status).toBe(200)
    const row = '[data-device="long-1"]'
    await vi.waitFor(async () => expect(await run.count(row)).toBe(1), wait)
    expect(await inPage<string>(`getComputedStyle(document.querySelector('${row} [class*="icon"]')).backgroundImage`)).toMatch(/^url\("data:image\/svg\+xml/)
    const subtitle = `${row} p[class*="subtitle"] > span`
    await vi.waitFor(async () => expect(await run.count(subtitle)).toBe(1), wait)
    // A made-up event stands in for the pointer. It bubbles, so a handler on an ancestor hears it
    // as well.
    await inPage(`document.querySelector(${q(subtitle)}).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`)
    await vi.waitFor(async () => expect(await inPage<string | null>('document.querySelector("[role=tooltip]")?.textContent ?? null')).toBe(name), wait)
    // what the pointer finds at the popover's centre and at its text's last corner is the popover itself
    const onTop = await inPage<boolean[]>(`(() => { const t = document.querySelector('[role=tooltip]'); const r = t.getBoundingClientRect(); const b = t.querySelector('.popover-body').getBoundingClientRect(); return [[r.left + r.width / 2, r.top + r.height / 2], [b.right - 3, b.bottom - 3]].map(([x, y]) => t.contains(document.elementFromPoint(x, y))) })()`)
    expect(onTop).toEqual([true, true])
    const popover = (await box('[role=tooltip]'))!
    expect(popover.left).toBeGreaterThanOrEqual(0)
    expect(popover.right).toBeLessThanOrEqual(await inPage<number>('window.innerWidth'))
    await inPage(`document.querySelector(${q(subtitle)}).dispatchEvent(new MouseEvent('mouseout', { bubbles: true }))`)
    // Takes the drive away again, as the later tests use the same running portal.
    expect((await run.companion.deleteDevice('long-1')).status).toBe(200)
  })
})

describe('the feedback screen in the real window', () => {
  afterAll(() => hideDialog('Feedback'))

  it('a page that does not load ends in an error with Retry, and Retry loads it', async () => {
    // Set here as well as at the declaration, so the test does not depend on what ran before it.
    siteDown = true
    await openSettings()
    await vi.waitFor(async () => expect(await clickText('.settings-action', EN_US['settings.haveFeedback']!)).toBe(true), wait)
    await vi.waitFor(async () => expect(await inPage<string | null>('document.querySelector(".feedback-failed p")?.innerText ?? null')).toBe(EN_US['feedback.loadFailed']), wait)
    expect(await run.count('.feedback-dialog .spinner-centered, .feedback-dialog .webview-spinner')).toBe(0)
    // The site must answer before Retry is clicked, or the second load fails like the first.
    siteDown = false
    expect(await clickText('.feedback-failed button', EN_US.retry!)).toBe(true)
    await vi.waitFor(async () => expect(await run.count('.feedback-failed')).toBe(0), wait)
    await vi.waitFor(async () => expect(await run.count('.feedback-dialog .spinner-centered, .feedback-dialog .webview-spinner')).toBe(0), wait)
    // Looked at once more after the spinner has gone: the error leaves when the retry starts, but
    // a second failure would bring it back at the end of the load.
    expect(await run.count('.feedback-failed')).toBe(0)
  })
})

describe('the coach marks in the real window', () => {
  it('light the bell where the tab bar\'s bell is and show this system\'s demo drive', async () => {
    await openTab(EN_US['menu.storage']!)
    await showDialog('Onboarding')
    await vi.waitFor(async () => expect(await run.count('.onboarding-view')).toBe(1), wait)
    // The comparison sits inside the wait because the layout may still be moving. A missing
    // element makes box give null, the property read throws, and that too counts as one more try.
    await vi.waitFor(async () => {
      const slot = (await box('[data-bell-slot] > *'))!
      const mock = (await box('.onboarding-bell > *'))!
      expect([mock.left, mock.top, mock.width]).toEqual([slot.left, slot.top, slot.width])
    }, wait)
    // The line break right after the name shows that nothing follows it on its line.
    expect(await inPage<string>('document.querySelector(".onboarding-view").innerText')).toContain('999.83 GB | Zentrova\n')
    expect(await inPage<string>('document.querySelector(".onboarding-view").innerText')).not.toContain('For Mac')
    // the second step's arrow ends under the bell
    expect(await clickText('.onboarding-view button', EN_US['onboarding.next']!)).toBe(true)
    // Steps count from 0, so the second one is 1. The arrow is measured only after the store has
    // moved on.
    await vi.waitFor(async () => expect(await inPage<number>('window.__qvStore.getState().onboarding.step')).toBe(1), wait)
    const arrow = await inPage<Box>('document.querySelector(".onboarding-hint img").getBoundingClientRect().toJSON()')
    const bell = (await box('.onboarding-bell > *'))!
    expect(Math.abs(arrow.right - bell.right)).toBeLessThanOrEqual(8)
    await hideDialog('Onboarding')
  })

  it('put the shared-folder coach over the shared tab, with Skip under its text', async () => {
    // The shared tab appears once the page is told that the user is signed in, so the coach can be
    // placed only after the wait below.
    run.composed.portalHelper.send('userStatus', true)
    await vi.waitFor(async () => expect(await inPage<boolean>(`[...document.querySelectorAll('#main-tabs .nav-link')].some((l) => l.textContent.trim() === ${q(EN_US['menu.share'])})`)).toBe(true), wait)
    await showDialog('SharedFolderCoach')
    await vi.waitFor(async () => expect(await run.count('.shared-folder-coach')).toBe(1), wait)
    const tab = await inPage<Box>(`[...document.querySelectorAll('#main-tabs .nav-link')].find((l) => l.textContent.trim() === ${q(EN_US['menu.share'])}).getBoundingClientRect().toJSON()`)
    const title = await inPage<Box>('(() => { const r = document.createRange(); r.selectNodeContents(document.querySelector(".coach-title")); return r.getBoundingClientRect().toJSON() })()')
    // The title's text has to start within the tab's width: for a tab from 100 to 180, a start at
    // 100 passes and one at 180 does not.
    expect(title.left).toBeGreaterThanOrEqual(tab.left)
    expect(title.left).toBeLessThan(tab.right)
    const guide = (await box('.coach-guide'))!
    const skip = (await box('.coach-skip'))!
    expect(skip.top).toBeGreaterThanOrEqual(guide.top)
    // Skip starts no higher than the guide and less than 140 px below its top.
    expect(skip.top - guide.top).toBeLessThan(140)
    await hideDialog('SharedFolderCoach')
  })
})

describe('the confirmation window in the real window', () => {
  it('keeps its title whole and off the window\'s top-left edge', async () => {
    await openSettings()
    await vi.waitFor(async () => expect(await clickText('.settings-tab label, .settings-tab .qv-checkbox', EN_US['settings.pipParticipation']!)).toBe(true), wait)
    // Asks the shell anew on each call, because the confirmation opens as a second window some
    // time after the click and is gone at the end. The portal's own window is left out.
    const dialogs = () => (run.t.shell.getAllWindows() as ChromiumWindow[]).filter((w) => w !== run.page() && !w.isDestroyed())
    // While there is no window the value is undefined, and a script that fails during loading is
    // turned into an empty text, so both cases lead to another try.
    await vi.waitFor(async () => expect(await dialogs()[0]?.executeJavaScript<string>('document.querySelector(".findara-title")?.textContent ?? ""').catch(() => '')).toBe(EN_US['devices.areYouSure']), wait)
    const dialog = dialogs()[0]!
    // All three values come from one script, so they describe the same moment of layout. The
    // heading's box and its text are taken apart to work out the room between them.
    const placed = await dialog.executeJavaScript<{ title: Box; text: Box; clipped: boolean }>(`(() => { const h = document.querySelector('.findara-title'); const r = document.createRange(); r.selectNodeContents(h); return { title: h.getBoundingClientRect().toJSON(), text: r.getBoundingClientRect().toJSON(), clipped: h.scrollHeight > h.clientHeight } })()`)
    expect(placed.text.left - placed.title.left).toBeGreaterThanOrEqual(16)
    expect(placed.text.top - placed.title.top).toBeGreaterThanOrEqual(6)
    expect(placed.title.bottom - placed.text.bottom).toBeGreaterThanOrEqual(6)
    expect(placed.clipped).toBe(false)
    // The button is in the dialog's own page, so the click goes through that window rather than
    // through clickText.
    await dialog.executeJavaScript(`[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${q(EN_US.cancel)}).click()`)
    await vi.waitFor(() => expect(dialog.isDestroyed()).toBe(true), wait)
  })
})

describe('the sign-in screens in the real window', () => {
  // The cast widens the channel type so that any name and arguments can be sent to the page.
  const send = (channel: string, ...args: unknown[]) => (run.page().send as (c: string, ...a: unknown[]) => void)(channel, ...args)

  it('a sign-in the missing drive daemon refused says the account needs the desktop drive app', async () => {
    await showDialog('SignIn')
    await vi.waitFor(async () => expect(await run.count('.sign-in-dialog')).toBeGreaterThan(0), wait)
    // What travels is the id of a message; the page has to look up its text.
    send('loginError', 'auth.driveAppMissing')
    await vi.waitFor(async () => expect(await inPage<string>('document.querySelector(".sign-in-dialog .login-error")?.innerText ?? ""')).toBe(EN_US['auth.driveAppMissing']), wait)
    await hideDialog('SignIn')
  })

  it('the import sign-in keeps back and forward in its heading\'s top-right corner', async () => {
    siteDown = false
    await showDialog('Import')
    send('showImport', true)
    // The local site gives the same page for any path, so the sign-in address loads without
    // leaving the machine. This is why siteDown is cleared at the start.
    send('showImportAuth', { url: `${siteOrigin}/sign-in`, config: { name: 'Dropbox', redirect_uri: 'http://localhost/done' } })
    await vi.waitFor(async () => expect(await run.count('.qv-dialog.dialog-shown .nav-buttons button')).toBe(2), wait)
    const heading = (await box('.qv-dialog.dialog-shown .dialog-heading'))!
    const buttons = (await box('.qv-dialog.dialog-shown .nav-buttons'))!
    const width = await inPage<number>('window.innerWidth')
    // the heading is not pushed down by the buttons, which stand inside it at its end
    expect(heading.top).toBe(0)
    expect(buttons.top).toBeGreaterThanOrEqual(heading.top)
    expect(buttons.bottom).toBeLessThanOrEqual(heading.bottom)
    // Together with the vertical bounds above, this puts the pair in the right half of the
    // heading.
    expect(buttons.left).toBeGreaterThan(width / 2)
    expect(await style('.qv-dialog.dialog-shown .nav-buttons__back', 'color')).toBe('rgb(255, 255, 255)')
    // closed once the page is there
    await vi.waitFor(async () => expect(await run.count('.qv-dialog.dialog-shown .spinner-centered')).toBe(0), wait)
    // Takes back the message as well as the dialog, since both were used to open the screen.
    send('showImport', false)
    await hideDialog('Import')
  })
})
