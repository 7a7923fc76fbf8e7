// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { Provider } from 'react-redux'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { componentsManager } from '../../store/components-manager'
import { storeFactory } from '../../store/store-factory'
import { coreActions } from '../../store/slices/core'
import { changeUiConfig } from '../../store/ui-config'
import BoundingRectHOC, { SCROLL_WAIT } from '../common/BoundingRectHOC'
import RenderMain from './RenderMain'
import RenderSectionList from './RenderSectionList'

/**
 * Renders the main area and bare section lists over real stores, with a small block that prints
 * what it was given. The tab bar tests go through portal(), which fills a store and then draws
 * RenderMain; the section tests pass their sections in directly. The last test wraps a plain
 * component in BoundingRectHOC and follows the size it reports to the store. The bridge and the
 * registered block are shared by the whole file.
 */
const bridge = installFakeBridge()
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  bridge.reset()
})

/**
 * Prints its label and the id of its tab, so one string such as "d@devices" proves that both the
 * block's props and the tab reached it.
 */
const Block = ({ label, tab }: { label?: string; tab?: { id: string } }) => <span className="block">{`${label}@${tab?.id ?? '-'}`}</span>
componentsManager.add({ 'test/Block': Block })

/**
 * The records are uneven on purpose of the cases below: some lack sections, one lacks default
 * blocks, and "nowhere" is expected in none of the title lists.
 */
const tabs = [
  { id: 'devices', title: 'menu.storage', defaultBlocks: [{ component: 'test/Block', props: { label: 'd' } }], sections: [] },
  { id: 'shared', title: 'menu.share', defaultBlocks: [] },
  { id: 'nowhere', title: 'menu.home', defaultBlocks: [] },
  { id: 'apps', title: 'menu.apps', sections: [{ type: 'default', blocks: [{ component: 'test/Block', props: { label: 'a' } }] }] },
]

/**
 * Settings, login state and ui-config are all dispatched before the render, so the first drawing
 * is already complete. The titles are read once, at that moment, and do not follow later changes.
 */
function portal(isLoggedIn: boolean | null, isRtl: boolean) {
  const store = storeFactory()
  store.dispatch(coreActions.changeSettings({ isRtl }) as never)
  store.dispatch(coreActions.changeUserStatus(isLoggedIn) as never)
  store.dispatch(changeUiConfig({ dialogs: [], menu: [], main: { type: 'tabbar', tabs } }) as never)
  const view = render(<FindaraIntlProvider store={store}><RenderMain /></FindaraIntlProvider>)
  const titles = [...view.container.querySelectorAll('.nav-link')].map((a) => a.textContent)
  return { store, view, titles }
}

describe('the tab bar', () => {
  // A login state of null gives the same tabs as false: Shared appears only for true. Right to
  // left reverses the order of the titles.
  it.each([
    [false, false, ['Storage', 'Apps']],
    [null, false, ['Storage', 'Apps']],
    [true, false, ['Storage', 'Shared', 'Apps']],
    [false, true, ['Apps', 'Storage']],
    [null, true, ['Apps', 'Storage']],
    [true, true, ['Apps', 'Shared', 'Storage']],
  ])('isLoggedIn %s, right to left %s', (isLoggedIn, isRtl, expected) => {
    const { view, titles } = portal(isLoggedIn, isRtl)
    expect(titles).toEqual(expected)
    const control = view.container.querySelector('#main-tabs')!
    expect(control.className.split(' ')).toEqual(expect.arrayContaining(['tab-content', 'qv', isRtl ? 'tab-shared-align-rtl' : 'tab-shared-align-ltr']))
    expect(view.container.querySelector('#main-body > .indicator-line')).not.toBeNull()
    // Collecting the panes' answers in a set leaves a single value only if all of them are aligned
    // the same way.
    const paneClasses = [...view.container.querySelectorAll('.tab-pane')].map((pane) => pane.classList.contains('align-right'))
    expect(new Set(paneClasses)).toEqual(new Set([isRtl]))
    expect(view.container.querySelector('#tab-devices.tab-wrapper')!.textContent).toBe('d@devices')
    expect(view.container.querySelector('#tab-apps .panels')!.textContent).toBe('a@apps')
  })

  // Storage is already current when first clicked, yet its click is reported like any other. The
  // store holds the tab as text and the bridge gets a number. Apps is 2 although Shared stands
  // before it, so the number is not the place in the bar.
  it('a click on the current tab hides the menu; on another it opens it; both report the tab change', () => {
    const { store, view } = portal(true, false)
    store.dispatch(coreActions.showSideMenu() as never)
    fireEvent.click(view.getByText('Storage'))
    expect((store.getState() as any).core.sideMenu).toBe(false)
    expect((store.getState() as any).core.tab).toBe('1')
    fireEvent.click(view.getByText('Apps'))
    expect((store.getState() as any).core.tab).toBe('2')
    expect(bridge.sent.filter(([c]) => c === 'tabChangeAction')).toEqual([['tabChangeAction', 1, true], ['tabChangeAction', 2, true]])
    expect(view.container.querySelector('.tab-pane.active #tab-apps')).not.toBeNull()
  })
})

describe('sections', () => {
  it('renders nothing for sections without their member lists', () => {
    const store = storeFactory()
    const { container } = render(<Provider store={store as never}><RenderSectionList sections={[{ type: 'panels' }, { type: 'default' }, { type: 'fixed-bottom' }] as never} /></Provider>)
    expect(container.innerHTML).toBe('')
  })

  // The first block is a bare name without props. In the panel, properties wins over props, giving
  // "p@t"; in the fixed-bottom section, the block's own label wins over the section's, giving
  // "f@t".
  it('gives default lists hasFixedBottom when a fixed-bottom section is in the list, and panel blocks their properties', () => {
    const store = storeFactory()
    const sections = [
      { type: 'default', blocks: ['test/Block'] },
      { type: 'panels', panels: [{ header: {}, blocks: [{ component: 'test/Block', properties: { label: 'p' }, props: { label: 'ignored' } }] }] },
      { type: 'fixed-bottom', blocks: [{ component: 'test/Block', props: { label: 'f' } }], props: { label: 'section' } },
    ]
    const { container } = render(<Provider store={store as never}><RenderSectionList sections={sections as never} tab={{ id: 't' }} /></Provider>)
    expect(container.querySelector('.has-fixed-bottom')).not.toBeNull()
    expect(container.querySelector('.qv-panel')!.textContent).toContain('p@t')
    expect(container.querySelector('.fixed-bottom')!.textContent).toBe('f@t')
  })
})

describe('BoundingRectHOC', () => {
  it('reports "devicePanel" on mount and at most once per 500 ms of scrolling', () => {
    // The fake clock starts at 1000, so the timestamps in the reports can be compared exactly.
    vi.useFakeTimers({ now: 1000 })
    const store = storeFactory()
    const Measured = BoundingRectHOC(() => <div>list</div>)
    const { container } = render(<Provider store={store as never}><Measured parentProps={{ className: 'panels' }} /></Provider>)
    const element = container.querySelector('.panels')!
    // jsdom does no layout and measures every element as 0 high, so a height has to be put in by
    // hand.
    const rect = (height: number) => vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect)
    const reported = () => (store.getState() as any).boundingRect.devicePanel
    expect(reported()).toEqual({ height: 0, timestamp: 1000 })
    rect(120)
    // The first scroll is reported at once, still at 1000: the report made on mounting does not
    // start the waiting time.
    act(() => void fireEvent.scroll(element))
    expect(reported()).toEqual({ height: 120, timestamp: 1000 })
    rect(200)
    act(() => {
      // At one millisecond before the wait is over, the scroll leaves the stored height at 120;
      // one millisecond later the height of 200 comes through with the new time.
      vi.advanceTimersByTime(SCROLL_WAIT - 1)
      fireEvent.scroll(element)
    })
    expect(reported().height).toBe(120)
    act(() => {
      vi.advanceTimersByTime(1)
      fireEvent.scroll(element)
    })
    expect(reported()).toEqual({ height: 200, timestamp: 1000 + SCROLL_WAIT })
  })
})
