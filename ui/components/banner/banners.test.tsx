// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { bannerRecords } from '../../../test/kits/main-records'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { BannersList } from './BannersList'
import { bannerInterval, bannerTemplate } from './banner-rules'

/**
 * One fake bridge serves the whole file, while each test gets a new store built on it.
 */
const bridge = installFakeBridge()
let store: QvStore
beforeEach(() => {
  store = createPortalTestStore(bridge)
})
// cleanup comes first, so a strip drawn under fake timers is unmounted, and clears its timeout,
// while those timers are still installed.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const sent = (channel: string) => sentOn(bridge, channel)
const show = (props = {}) => render(<FindaraIntlProvider store={store}><BannersList {...props} /></FindaraIntlProvider>)
/**
 * Delivers a list on the `banners` channel; `act` lets React finish drawing before the next
 * assertion.
 */
const push = (list: unknown) => act(() => bridge.deliver('banners', list))
/**
 * Advances the fake clock inside `act`, so the state changes made by a fired timeout are drawn
 * too. It needs vi.useFakeTimers() to have been called.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
/**
 * The uuid of the banner in the active slide, or undefined when no strip is drawn.
 */
const active = () => document.querySelector('[data-active=true] [data-banner]')?.getAttribute('data-banner')
/**
 * `extra` is spread last, so it can replace the default template and elements.
 */
const banner = (uuid: string, extra: Record<string, unknown> = {}) => ({ uuid, templateHTML: `<div id="go-${uuid}">Banner ${uuid}</div>`, elements: [], ...extra })

describe('rules', () => {
  // parseInt stops at the dot, so '12.9' gives 12; 'abc', undefined and null give NaN, and with
  // both forms of zero they fall back to 7000.
  it.each([[3000, 3000], ['2500', 2500], ['12.9', 12], ['abc', 7000], [0, 7000], ['0', 7000], [undefined, 7000], [null, 7000]])('interval %j gives %s ms', (interval, ms) => expect(bannerInterval({ interval })).toBe(ms))
  // A string pattern in `replace` matches once, so the second "]]" stays.
  it('takes out the first "]]" only', () => expect(bannerTemplate({ templateHTML: 'a]]b]]c' })).toBe('ab]]c'))
})

describe('BannersList', () => {
  it('keeps the first banner 7000 ms whatever its interval, then each banner its own, and wraps', async () => {
    const list = await bannerRecords([banner('a', { interval: 1000 }), banner('b', { interval: '2000' }), banner('c', { interval: 'x' })])
    // The records are awaited before the clock is faked, so nothing in that step can wait on a
    // stopped timer. The strip must be rendered after this line, or its timeout would be a real
    // one.
    vi.useFakeTimers()
    push(list)
    // The list is already in the store at mount, so only the mount effect starts a timer: banner a
    // stays 7000 ms despite its interval of 1000.
    show()
    expect(active()).toBe('a')
    wait(6999)
    expect(active()).toBe('a')
    wait(1)
    expect(active()).toBe('b')
    wait(2000)
    expect(active()).toBe('c')
    // The interval 'x' is no number, so banner c gets the default; after the wrap, banner a is
    // held for its own 1000 ms.
    wait(7000)
    expect(active()).toBe('a')
    wait(1000)
    expect(active()).toBe('b')
    // a new list restarts the timer with the time of the banner in view
    push(list)
    // The push restarted b's 2000 ms, so 1999 ms later it is still in view and the next
    // millisecond moves the strip on.
    wait(1999)
    expect(active()).toBe('b')
    wait(1)
    expect(active()).toBe('c')
  })

  it('moves with the arrows and dots, wrapping both ways, and shows dots and arrows only for several', async () => {
    const three = await bannerRecords([banner('a'), banner('b'), banner('c')])
    vi.useFakeTimers()
    show()
    push(three)
    // From index 0 of three the step back is (0 - 1 + 3) % 3 = 2, banner c; the next step, (2 + 1)
    // % 3, is 0 again.
    fireEvent.click(screen.getByLabelText('previous'))
    expect(active()).toBe('c')
    fireEvent.click(screen.getByLabelText('next'))
    expect(active()).toBe('a')
    fireEvent.click(screen.getByLabelText('banner 2'))
    expect(active()).toBe('b')
    expect(document.querySelector('[aria-current=true]')!.getAttribute('aria-label')).toBe('banner 2')
    // A list of one takes away the arrows and the dots together, as both hang on a count above 1.
    push([three[0]])
    expect(screen.queryByLabelText('next')).toBeNull()
    expect(document.querySelectorAll('[aria-label^=banner]')).toHaveLength(0)
  })

  it('shows the first banner when a shorter list ends before the active one, and one banner stays still', async () => {
    const three = await bannerRecords([banner('a'), banner('b'), banner('c')])
    vi.useFakeTimers()
    show()
    push(three)
    fireEvent.click(screen.getByLabelText('banner 3'))
    // Index 2 no longer exists in a list of one, so the strip returns to index 0.
    push(three.slice(0, 1))
    expect(active()).toBe('a')
    // A minute is more than eight default intervals, so a timer still running would have fired
    // within it.
    wait(60_000)
    expect(active()).toBe('a')
  })

  it('a strip runs left to right in RTL too', async () => {
    document.body.dir = 'rtl'
    show()
    push(await bannerRecords([banner('a')]))
    expect(document.querySelector('[data-banners]')!.className).toContain('wrapper')
    // The body is shared by the tests of this file, so its direction is put back for those that
    // follow.
    document.body.dir = 'ltr'
  })

  it('a click on an InvokeAPI element sends deleteBanner, then the action, then activity 4', async () => {
    const click = { _class: 'com.qvn.smb.action.InvokeAPI', url: 'https://cloud.test/register', method: 'POST' }
    // The action is tied to the link by the id `register`, and the link's own href points
    // elsewhere, so the test shows that the record's url is the one sent.
    const list = await bannerRecords([banner('r', { templateHTML: '<div><a id="register" href="https://elsewhere.test">Register <b>now</b></a>]]</div>', elements: [{ id: 'register', actions: { click } }] })])
    show()
    push(list)
    expect(document.querySelector('[data-banner=r]')!.innerHTML).toBe('<div><a id="register" href="https://elsewhere.test">Register <b>now</b></a></div>')
    fireEvent.click(screen.getByText(/Register/))
    // Filters one shared log of messages, which keeps the order across the three channels; `sent`
    // looks at a single channel and could not show it.
    const order = bridge.sent.filter(([c]) => ['deleteBanner', 'action', 'activity'].includes(c)).map(([c]) => c)
    expect(order).toEqual(['deleteBanner', 'action', 'activity'])
    expect(sent('deleteBanner')).toEqual([['r']])
    // bannerId and deleteBanner are not in the `click` record above; they have been added by the
    // time Banner reads and sends the action.
    expect(sent('action')[0][0]).toMatchObject({ ...click, bannerId: 'r', deleteBanner: true })
    expect(sent('activity')[0][0]).toMatchObject({ ActionID: 4, NotificationID: 'r', Type: 'com.qvn.portal.notification.banner' })
  })

  it('a click that matches no element sends only the activity; a plain web link opens through the main process', async () => {
    // Keeps the expected log message out of the test output and records it for the check at the
    // end.
    const log = vi.spyOn(console, 'info').mockImplementation(() => {})
    show()
    push(await bannerRecords([banner('p', { templateHTML: '<p id="text">Hello <a href="https://offer.test">offer</a> <a href="javascript:alert(1)">bad</a></p>', elements: 'not a list' })]))
    // The `javascript:` link yields no action, yet the click is still reported as activity.
    fireEvent.click(screen.getByText('bad'))
    expect(sent('action')).toEqual([])
    expect(sent('activity')).toEqual([[{ NotificationID: 'p', Type: 'com.qvn.portal.notification.banner', ActionID: 4 }]])
    fireEvent.click(screen.getByText('offer'))
    expect(sent('action')).toEqual([[{ url: 'https://offer.test', _class: 'com.qvn.smb.action.OpenWebUrl' }, false]])
    expect(log).toHaveBeenCalledWith('Action: elements are not set or not an Array.')
    log.mockRestore()
  })

  it('renders nothing while hidden or without banners', async () => {
    const { unmount } = show({ isHidden: true })
    push(await bannerRecords([banner('a')]))
    expect(document.querySelector('[data-banners]')).toBeNull()
    // The hidden strip is removed first, so the second half tests an empty list on a strip that is
    // not hidden.
    unmount()
    push([])
    show()
    expect(document.querySelector('[data-banners]')).toBeNull()
  })
})
