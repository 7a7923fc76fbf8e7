// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { showAsAppListSelector } from '../../store/selectors'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { appRecords } from '../../../test/kits/main-records'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { registerTabScreens } from '../register-screens'
import { AppsBanner } from './AppsBanner'
import { AppsListBlock } from './AppsListBlock'
import { bannerDisplayTime, contactLink, installCaption, learnMoreUrl, tileControl, tileStatus } from './app-rules'

/**
 * Checks the apps tab from its pure rules up to the rendered tiles and the banner slideshow. One
 * fake bridge serves the whole run in both directions: records are delivered on its apps channel,
 * and what the components send is read back by channel. Each test gets a new store on that bridge
 * with tab 2 open. Many expectations compare the complete list sent on a channel, so a message
 * left from an earlier test would fail them.
 */
const bridge = installFakeBridge()
let store: QvStore
beforeAll(() => registerTabScreens())
beforeEach(() => {
  store = createPortalTestStore(bridge)
  // The banner test below relies on this tab: its carousel disappears on tab 1 and returns on tab
  // 2.
  store.dispatch({ type: 'OPEN_TAB', payload: '2' })
})
// The slideshow test installs fake timers, and restoring the real ones here keeps them out of
// later tests even when that test fails halfway.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const sent = (channel: string) => sentOn(bridge, channel)
/**
 * The extra fields are spread last, so a test can override every default, including the template
 * model that a promoted entry gets.
 */
const entry = (appId: string, extra: Record<string, unknown> = {}) => ({
  appId, type: 'regular', title: `App ${appId}`, version: '1.0', companyName: 'Maker', packageUrl: `https://127.0.0.1/${appId}.pkg`, showAsApp: true,
  ...(extra.type === 'promoted' ? { model: { templateHtml: '<div id="go">Go</div>', elements: [] } } : {}),
  ...extra,
})
const show = (ui = <AppsListBlock />) => render(<FindaraIntlProvider store={store}>{ui}</FindaraIntlProvider>)
/**
 * Delivery runs inside act, so React has rendered the new records before the next expectation
 * reads the document.
 */
const push = (list: unknown) => act(() => bridge.deliver('apps', list))
/**
 * The ids come back in document order, so this checks the sorting as well as which tiles exist.
 */
const tiles = () => [...document.querySelectorAll('[data-app]')].map((e) => e.getAttribute('data-app'))

describe('app sort', () => {
  // Each row gives the catalogue, the installed records and the expected ids. Together they rank
  // the keys: installed comes before type, and type before order, which is why a regular app with
  // order 9 precedes a promoted one with order 0. A missing order equals Number.MAX_SAFE_INTEGER,
  // so that row is a tie and the received order decides.
  it.each([
    ['order 5 before no order', [entry('a'), entry('b', { order: 5 })], [], ['b', 'a']],
    ['equal keys keep the received order', [entry('a', { order: 1 }), entry('b', { order: 1 }), entry('c', { order: 1 })], [], ['a', 'b', 'c']],
    ['regular before promoted', [entry('p', { type: 'promoted', order: 0 }), entry('r', { order: 9 })], [], ['r', 'p']],
    ['an installed promoted app before a catalogue regular one', [entry('r', { order: 0 })], [{ id: 'p', model: { name: 'P', type: 'promoted', showAsApp: true, openAction: { _class: 'x' } } }], ['p', 'r']],
    ['an explicit largest order ties with none', [entry('a'), entry('b', { order: Number.MAX_SAFE_INTEGER })], [], ['a', 'b']],
    ['hidden and not shown as app are left out', [entry('a', { isHidden: true }), entry('b', { showAsApp: false }), entry('c')], [], ['c']],
  ])('%s', (_name, catalogue, installed, ids) => {
    // The records go straight into the store, so the selector is tested without rendering or the
    // bridge.
    store.dispatch({ type: 'GET_APPS', payload: appRecords(installed, catalogue) })
    expect(showAsAppListSelector(store.getState()).map((app: any) => app.id)).toEqual(ids)
  })
})

describe('tile rules', () => {
  // Progress counts only with a title: the second and third models have a value of 0.1 but fall
  // through to open and install. Open wins when both actions exist.
  it.each([
    [{ progress: { title: 'action.downloading', value: 0.1 }, openAction: {} }, 'progress'],
    [{ progress: { value: 0.1 }, openAction: {} }, 'open'],
    [{ progress: { value: 0.1 }, installAction: {} }, 'install'],
    [{ openAction: {}, installAction: {} }, 'open'],
    [{}, 'learnMore'],
  ])('control of %j is %s', (model, control) => expect(tileControl(model)).toBe(control))

  // A status hides the update line. A progress record hides it too, even at value 0, because the
  // rule tests the object and not its value.
  it.each([
    [{ status: 'apps.upToDate', updateAction: {} }, { status: 'apps.upToDate' }],
    [{ updateAction: {}, progress: { value: 0 } }, null],
    [{ updateAction: {} }, 'update'],
    [{}, null],
  ])('status line of %j', (model, line) => expect(tileStatus(model)).toEqual(line))

  // The first model matches both conditions, so it pins that Trial is tested before the web
  // address flag.
  it.each([
    [{ installationType: 'Trial', isInstallActionAsWebURL: true }, 'action.try'], [{ isInstallActionAsWebURL: true }, 'action.open'], [{}, 'action.install'],
  ])('install caption of %j', (model, id) => expect(installCaption(model)).toBe(id))

  // An address is returned only for a promoted app with the openUrl action and an http or https
  // address. In the null cases the tile opens the detail dialog instead.
  it.each([
    [{ type: 'promoted', learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: 'https://x.test/a' }, 'https://x.test/a'],
    [{ type: 'promoted', learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: '' }, null],
    [{ type: 'promoted', learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: 'javascript:alert(1)' }, null],
    [{ type: 'promoted', learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: 'file:///etc/passwd' }, null],
    [{ type: 'regular', learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: 'https://x.test' }, null],
  ])('learn more of %j opens %s', (model, url) => expect(learnMoreUrl(model)).toBe(url))

  // Zero fails the test for a positive time, while a missing value, the text 'x' and a missing
  // model all become NaN; each ends at the default of 7000.
  it.each([
    [{ bannerDisplayTime: 3000 }, 3000], [{ bannerDisplayTime: 0 }, 7000], [{}, 7000], [{ bannerDisplayTime: 'x' }, 7000], [undefined, 7000],
  ])('banner app %j stays %s ms', (model, time) => expect(bannerDisplayTime(model)).toBe(time))

  // The kind is decided from the text alone. Encoding turns the @ of a mail address into %40, and
  // the rule puts it back, so the first link reads as written.
  it.each([
    ['help@maker.test', { kind: 'mail', href: 'mailto:help@maker.test' }],
    ['a b@maker.test', { kind: 'text' }],
    ['https://maker.test/help', { kind: 'web', href: 'https://maker.test/help' }],
    ['javascript:alert(1)', { kind: 'text' }],
    ['ftp://maker.test', { kind: 'text' }],
    [undefined, { kind: 'text' }],
  ])('contact %s', (value, link) => expect(contactLink(value)).toEqual(link))
})

describe('AppItem tiles', () => {
  it('installs from a catalogue tile: activity, usage event, then the install action', () => {
    // The list is kept so that the action sent at the end can be compared with the record's own
    // installAction.
    const list = appRecords([], [entry('a', { title: 'Alpha' })])
    show()
    push(list)
    fireEvent.click(screen.getByText('Install'))
    // Filtering the complete send log keeps its order, so this proves the sequence across
    // channels, which the separate lists below cannot show.
    expect(bridge.sent.map(([c]) => c).filter((c) => ['activity', 'app-activity', 'action'].includes(c))).toEqual(['activity', 'app-activity', 'action'])
    expect(sent('activity')).toEqual([[{ Started: 'Alpha', ActionID: 9 }]])
    expect(sent('app-activity')).toEqual([[{ App: 'Alpha', AppVersion: '1.0', ActionType: 'App Installed' }]])
    expect(sent('action')[0][0]).toEqual(list[0].context.model.installAction)
  })

  it('walks the install road as the pushed records change: progress, then Open, then failure text', () => {
    // Each push below copies this first record and changes one thing, so the states do not add up:
    // the failed state has no openAction left from the step before.
    const [catalogue] = appRecords([], [entry('a')])
    show()
    push([{ ...catalogue, context: { model: { ...catalogue.context.model, progress: { title: 'action.downloading', value: 0.5 } } } }])
    // A downloading value of 0.5 must show as 25, so the tile does not simply multiply the
    // fraction by 100.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25')
    push([{ ...catalogue, context: { model: { ...catalogue.context.model, openAction: { _class: 'o', label: 'action.open' } } } }])
    fireEvent.click(screen.getByText('Open'))
    expect(sent('activity')).toEqual([[{ AppID: 'a', ActionID: 13 }]])
    // Status and control are chosen separately: the failure text appears while the remaining
    // installAction still offers Install.
    push([{ ...catalogue, context: { model: { ...catalogue.context.model, status: 'apps.installFailed' } } }])
    expect(screen.getByText('Installation failed')).toBeTruthy()
    expect(screen.getByText('Install')).toBeTruthy()
  })

  it('shows Update only without status and progress, and sends activity 14 then the update action', () => {
    const updateAction = { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: 'u', version: '2.0' }
    // The record has both an open and an update action. Open is the tile's control, while Update
    // comes from the status line, so the two do not compete.
    const [record] = appRecords([{ id: 'a', model: { name: 'A', showAsApp: true, openAction: { _class: 'o' }, updateAction } }], [])
    show()
    push([record])
    fireEvent.click(screen.getByText('Update'))
    expect(sent('activity')).toEqual([[{ AppID: 'a', ActionID: 14 }]])
    expect(sent('action')).toEqual([[updateAction, false]])
    // The updateAction is still in the record here; the status alone takes the Update button away.
    push([{ ...record, context: { model: { ...record.context.model, status: 'apps.upToDate' } } }])
    expect(screen.queryByText('Update')).toBeNull()
    expect(screen.getByText('Up to date')).toBeTruthy()
  })

  it('opens the detail on learn more, or a web address for a promoted app', () => {
    // The installAction is removed from the mapped records because tileControl reaches learnMore
    // only when neither an open nor an install action is present.
    const list = appRecords([], [
      entry('r', { order: 1 }),
      entry('p', { type: 'promoted', order: 2, learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: 'https://partner.test/p' }),
      entry('bad', { type: 'promoted', order: 3, learnMoreButtonOnClickAction: 'openUrl', learnMoreButtonOpenUrl: 'javascript:alert(1)' }),
    ]).map((r) => ({ ...r, context: { model: { ...r.context.model, installAction: undefined } } }))
    show()
    push(list)
    // This destructuring relies on the sort: the regular app comes first, then the promoted ones
    // by order 2 and 3.
    const [r, p, bad] = [...document.querySelectorAll('[data-app]')] as HTMLElement[]
    fireEvent.click(within(r).getByText('LEARN MORE'))
    expect(store.getState().app.selectedId).toBe('r')
    expect(store.getState().dialog).toMatchObject({ dialogs: { AppDetail: true } })
    // The click lands on the title, not the button, so the title must follow the same learn-more
    // route.
    fireEvent.click(within(p).getByText('App p'))
    expect(sent('action').at(-1)).toEqual([{ url: 'https://partner.test/p', _class: 'com.qvn.smb.action.OpenWebUrl' }, false])
    fireEvent.click(within(bad).getByText('LEARN MORE'))
    // The address of this app has a scheme that learnMoreUrl refuses, so the click selects the app
    // for the detail dialog, as it does for the regular one.
    expect(store.getState().app.selectedId).toBe('bad')
    expect(sent('activity')).toEqual([
      [{ AppID: 'r', ActionID: 26 }], [{ AppID: 'p', URL: 'https://partner.test/p', ActionID: 32 }], [{ AppID: 'bad', ActionID: 26 }],
    ])
    expect(sent('app-activity').map(([e]: any) => e.ActionType)).toEqual(['Learn More', 'Learn More', 'Learn More'])
  })

  it('flips the tooltip above the icon when it would leave the window, and closes it on click', () => {
    const list = appRecords([], [entry('a', { shortDescription: 'Backs up your photos' })])
    show()
    push(list)
    const tile = document.querySelector('[data-app=a]') as HTMLElement
    // jsdom does no layout, so the tile's rectangle is supplied by hand: its bottom edge sits 5
    // pixels above the window's, which leaves no room below.
    tile.getBoundingClientRect = () => ({ bottom: window.innerHeight - 5 }) as DOMRect
    fireEvent.mouseEnter(screen.getByText('App a'))
    expect(screen.getByRole('tooltip').getAttribute('data-placement')).toBe('top')
    // The pointer has to leave first, so that the next enter is a new hover that reads the changed
    // rectangle.
    fireEvent.mouseLeave(screen.getByText('App a'))
    tile.getBoundingClientRect = () => ({ bottom: 100 }) as DOMRect
    fireEvent.mouseEnter(screen.getByText('App a'))
    expect(screen.getByRole('tooltip').getAttribute('data-placement')).toBe('bottom')
    fireEvent.click(screen.getByText('App a'))
    expect(screen.queryByRole('tooltip')).toBeNull()
  })

  it('keeps the other tiles when one record is bad', () => {
    const good = appRecords([], [entry('a')])
    show()
    // This record has an object as its title and a progress of 7 where a fraction is expected. The
    // tile must still draw, with its bar at no more than 100 and no object text, since appTitle
    // turns a title that is not a string into an empty one.
    push([{ id: 'x', context: { model: { appId: 'x', showAsApp: true, title: { no: 1 }, progress: { title: 'action.installing', value: 7 } } } }, ...good])
    expect(tiles()).toEqual(['x', 'a'])
    expect(Number(within(document.querySelector('[data-app=x]') as HTMLElement).getByRole('progressbar').getAttribute('aria-valuenow'))).toBeLessThanOrEqual(100)
    expect(document.querySelector('[data-app=x]')!.textContent).not.toContain('object')
  })
})

describe('AppsBanner', () => {
  // The title has 30 characters and the description 50, so both exceed the card's limits of 24 and
  // 44 and the cut can be seen.
  const bannerApp = (appId: string, extra: Record<string, unknown> = {}) =>
    entry(appId, { showAsBanner: true, bannerTitle: 'A title of thirty characters!!', bannerDescription: 'abcdefghij'.repeat(5), bannerBackgroundUrl: 'https://cdn.test/b.png', ...extra })
  // Without a carousel this gives undefined, so comparing it with an id also proves that the
  // carousel is drawn.
  const active = () => document.querySelector('[data-active=true] [data-card]')?.getAttribute('data-card')

  it('shows a spinner without banner apps, and one card cut to 24 and 44 characters', () => {
    show(<AppsBanner />)
    expect(document.querySelector('[data-carousel]')).toBeNull()
    push(appRecords([], [bannerApp('a')]))
    expect(screen.getByText('A title of thirty charac')).toBeTruthy()
    expect(screen.getByText('abcdefghij'.repeat(5).slice(0, 44))).toBeTruthy()
  })

  it('keeps 7000 ms for the first slide, then each app\'s own time, and keeps slide and time across visibility and tab changes', () => {
    // The fake timers must be in place before rendering, or the slideshow could start on a real
    // timer that the test cannot advance.
    vi.useFakeTimers()
    show(<AppsBanner />)
    push(appRecords([], [bannerApp('a', { bannerDisplayTime: 1000 }), bannerApp('b', { bannerDisplayTime: 3000 }), bannerApp('c', { isHidden: true })]))
    expect(active()).toBe('a')
    // App a asks for 1000 ms, yet the first slide stays for 7000: it is still there at 6999 and
    // gone one millisecond later.
    act(() => void vi.advanceTimersByTime(6999))
    expect(active()).toBe('a')
    act(() => void vi.advanceTimersByTime(1))
    expect(active()).toBe('b')
    act(() => void store.dispatch({ type: 'OPEN_TAB', payload: '1' }))
    expect(document.querySelector('[data-carousel]')).toBeNull()
    // Ten seconds away from the tab are longer than b's 3000 ms, so finding b on return shows that
    // the slideshow does not run while hidden.
    act(() => void vi.advanceTimersByTime(10000))
    act(() => void store.dispatch({ type: 'OPEN_TAB', payload: '2' }))
    expect(active()).toBe('b')
    // No time had passed on b before the tab changed, so its full 3000 ms are still due: 2999
    // keeps it and one more moves on.
    act(() => void vi.advanceTimersByTime(2999))
    expect(active()).toBe('b')
    act(() => void vi.advanceTimersByTime(1))
    expect(active()).toBe('c') // hidden apps are banner apps too
    // The property is configurable so that it can be redefined below, which leaves the document
    // visible again for later tests.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    act(() => void document.dispatchEvent(new Event('visibilitychange')))
    expect(document.querySelector('[data-carousel]')).toBeNull()
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
    act(() => void document.dispatchEvent(new Event('visibilitychange')))
    expect(active()).toBe('c')
    // App c has no time of its own and gets the default 7000 ms; after the last slide the show
    // wraps round to a.
    act(() => void vi.advanceTimersByTime(7000))
    expect(active()).toBe('a')
  })

  it('opens the banner web address or the detail, with activity 25 and the usage event', () => {
    show(<AppsBanner />)
    push(appRecords([], [bannerApp('a', { bannerOnClickAction: 'openUrl', bannerUrl: 'https://offer.test' })]))
    fireEvent.click(document.querySelector('[data-card=a]')!)
    expect(sent('action')).toEqual([[{ url: 'https://offer.test', _class: 'com.qvn.smb.action.OpenWebUrl' }, false]])
    expect(sent('activity')).toEqual([[{ AppID: 'a', ActionID: 25 }]])
    // The banner's usage event has no AppVersion, unlike the one sent for an install.
    expect(sent('app-activity')).toEqual([[{ App: 'App a', ActionType: 'App Banner' }]])
    // The same card now has an address that bannerUrl refuses, so the click falls back to
    // selecting the app for the detail dialog.
    push(appRecords([], [bannerApp('a', { bannerOnClickAction: 'openUrl', bannerUrl: 'vbscript:x' })]))
    fireEvent.click(document.querySelector('[data-card=a]')!)
    expect(store.getState().app.selectedId).toBe('a')
  })
})
