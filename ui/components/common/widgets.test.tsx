// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { bus } from '../../ipc/bus'
import { setMessages } from '../../store/slices/intl'
import { storeFactory } from '../../store/store-factory'
import { storeHolder } from '../../utils/store-holder'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import ButtonAction from './ButtonAction'
import CustomDialog from './CustomDialog'
import CustomPanel from './CustomPanel'
import DialogStack from './DialogStack'
import ProgressItem from './ProgressItem'
import Rating from './Rating'

/**
 * One fake bridge serves all the tests here, so it is reset after each of them; what a test reads
 * from `sent` must come from that test alone.
 */
const bridge = installFakeBridge()
afterEach(() => {
  cleanup()
  bridge.reset()
})
/**
 * Each call makes a new store, so no state passes from one test to the next through it.
 */
const inIntl = (node: React.ReactNode) => render(<FindaraIntlProvider store={storeFactory()}>{node}</FindaraIntlProvider>)

describe('CustomPanel', () => {
  // The props are spread after the default header, so a case can replace the header as well as add
  // a name or a flag.
  const panel = (props: Record<string, unknown>) => inIntl(<CustomPanel header={{ title: 'x' }} {...props}><li>row</li></CustomPanel>)
  const state = (container: HTMLElement) => container.querySelector('.qv-panel')!.className

  it.each([
    ['a collapsed named panel opens', { name: 'connected' }, 'connected', true],
    ['another section leaves it closed', { name: 'connected' }, 'other', false],
    ['a panel without name stays closed', {}, 'connected', false],
  ])('%s', (_title, props, section, opened) => {
    // The click collapses the panel first; a panel that was already open could not show that the
    // deep link opened it.
    const { container } = panel(props)
    fireEvent.click(container.querySelector('.panel-heading')!)
    expect(state(container)).toContain('panel-collapsed')
    // `act` lets React apply the state change before the next check, and `void` keeps the result
    // of `emit` from being returned to it.
    act(() => void bus.emit('deepLink::section', section))
    expect(state(container)).toContain(opened ? 'panel-expanded' : 'panel-collapsed')
  })

  it('a static panel neither toggles nor follows a deep link, and its listener goes on unmount', () => {
    // The count is taken before mounting, and the test asks for a return to it rather than to
    // zero, so listeners from elsewhere do not matter.
    const before = bus.listenerCount('deepLink::section')
    const { container, unmount } = panel({ name: 'connected', isStatic: true })
    // A panel that toggled would be collapsed after this click, so the expanded class below proves
    // the click was ignored.
    fireEvent.click(container.querySelector('.panel-heading')!)
    expect(state(container)).toContain('panel-static')
    expect(state(container)).toContain('panel-expanded')
    unmount()
    expect(bus.listenerCount('deepLink::section')).toBe(before)
  })

  it('a header button without a handler emits its panel action and does not toggle', () => {
    const heard = vi.fn()
    bus.on('panelAction::addDevice', heard)
    const { container } = panel({ header: { title: 'x', button: { name: 'y', actionId: 'addDevice' } } })
    fireEvent.click(container.querySelector('.panel-button')!)
    expect(heard).toHaveBeenCalledTimes(1)
    // The button lies in a panel that starts expanded, so a click that also toggled would have
    // left it collapsed.
    expect(state(container)).toContain('panel-expanded')
    // The bus is shared by the whole module, and `cleanup` only removes listeners that belong to
    // mounted components, so the test takes its own off.
    bus.off('panelAction::addDevice', heard)
  })
})

describe('CustomDialog and DialogStack', () => {
  it('mounts its body only while shown; "empty" gives a spacer and no heading', () => {
    const { container, rerender } = inIntl(<CustomDialog shown={false} header="empty"><p id="body">b</p></CustomDialog>)
    expect(container.querySelector('#body')).toBeNull()
    expect(container.querySelector('.dialog-spacer')).not.toBeNull()
    expect(container.querySelector('.dialog-heading')).toBeNull()
    // `rerender` replaces the whole tree, so the provider has to be given again around the dialog.
    // This time there is no header, hence no spacer.
    rerender(<FindaraIntlProvider store={storeFactory()}><CustomDialog shown><p id="body">b</p></CustomDialog></FindaraIntlProvider>)
    expect(container.querySelector('#body')).not.toBeNull()
    expect(container.querySelector('.dialog-spacer')).toBeNull()
  })

  it.each([
    ['a message id shows its message', 'dialog.title', 'Apps and more'],
    ['a text of its own shows as it is', 'Backup done', 'Backup done'],
    ['false shows no heading', false, null],
  ])('header: %s', (_, header, heading) => {
    const store = storeFactory()
    store.dispatch(setMessages('en-US', { 'dialog.title': 'Apps and more' }))
    const { container } = render(<FindaraIntlProvider store={store}><CustomDialog shown header={header as string}><p /></CustomDialog></FindaraIntlProvider>)
    // A missing heading gives undefined, which becomes null here to match the table's third row.
    expect(container.querySelector('.dialog-heading')?.textContent ?? null).toBe(heading)
  })

  it('backButton as a flag draws the back arrow, which calls handleClose', () => {
    const close = vi.fn()
    const { container } = inIntl(<CustomDialog shown backButton handleClose={close}><p /></CustomDialog>)
    fireEvent.click(container.querySelector('.btn-back')!)
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('pushes and pops views, and drops them when hidden', () => {
    const stack = createRef<DialogStack>()
    const close = vi.fn()
    const store = storeFactory()
    // Both renders go through this function with the same store and ref, so `shown` is all that
    // changes between them.
    const view = (shown: boolean) => <FindaraIntlProvider store={store}><DialogStack ref={stack} shown={shown} header="First" handleClose={close}><p>first</p></DialogStack></FindaraIntlProvider>
    const { container, rerender } = render(view(true))
    act(() => stack.current!.push({ header: 'Second', body: <p>second</p> }))
    act(() => stack.current!.push({ header: 'Third', body: <p>third</p>, hideBackButton: true }))
    const dialogs = () => [...container.querySelectorAll('.qv-dialog')]
    // Pushed views are added after the first dialog and the earlier ones stay in the document, so
    // the index in this list is the depth in the stack.
    expect(dialogs().map((d) => d.classList.contains('dialog-left'))).toEqual([false, true, true])
    expect(dialogs()[2].querySelector('.btn-back')).toBeNull()
    // The pop takes the third view off, which makes index 1 the top. Its own back button then pops
    // it too, leaving the first dialog without a call to `handleClose`.
    act(() => stack.current!.pop())
    fireEvent.click(dialogs()[1].querySelector('.nav-buttons__left')!)
    expect(dialogs()).toHaveLength(1)
    expect(close).not.toHaveBeenCalled()
    // On the first dialog there is nothing left to pop, so going back closes the whole stack.
    fireEvent.click(dialogs()[0].querySelector('.feedbackBackIcon')!)
    expect(close).toHaveBeenCalledTimes(1)
    // A view is pushed again so that hiding has something to drop; only the first dialog may
    // remain.
    act(() => stack.current!.push({ header: 'Second', body: <p>second</p> }))
    rerender(view(false))
    expect(dialogs()).toHaveLength(1)
  })
})

describe('Rating', () => {
  it('with limit 3 of 5 disables the last two; a disabled click calls nothing; leaving restores the last rating', () => {
    const onRate = vi.fn()
    const onRateChange = vi.fn()
    const { container } = render(<Rating limit={3} rating={1} onRate={onRate} onRateChange={onRateChange} />)
    const stars = [...container.querySelectorAll('.rating-star')]
    expect(stars.map((s) => s.classList.contains('is-disabled'))).toEqual([false, false, false, true, true])
    // The click lands on the inner span, so this also covers the climb from the target to its
    // star. Index 4 is not below limit 3, so nothing is reported.
    fireEvent.click(stars[4].querySelector('.star')!)
    expect(onRateChange).not.toHaveBeenCalled()
    // Hovering differs from clicking: the fifth star is reported as the limit, min(5, 3) = 3.
    fireEvent.mouseMove(stars[4])
    expect(onRate).toHaveBeenLastCalledWith(expect.objectContaining({ rating: 3 }))
    // The second star has index 1 and gives rating 2; `lastRating` is the 1 from the prop, as the
    // hover before did not change it.
    fireEvent.click(stars[1].querySelector('.star')!)
    expect(onRateChange).toHaveBeenCalledWith(expect.objectContaining({ rating: 2, lastRating: 1 }))
    fireEvent.mouseMove(stars[2])
    expect(container.querySelectorAll('.will-be-active')).toHaveLength(3)
    // Leaving goes back to the clicked 2, neither the previewed 3 nor the initial 1.
    fireEvent.mouseLeave(container.firstElementChild!)
    expect(onRate).toHaveBeenLastCalledWith(expect.objectContaining({ rating: 2 }))
    expect(container.querySelectorAll('.is-active')).toHaveLength(2)
  })
})

describe('small widgets', () => {
  // 0.125 is 12.5 per cent and rounds up to 13. 1.2 shows that the width is not capped at 100.
  it.each([[undefined, '0%'], [0.5, '50%'], [0.125, '13%'], [1.2, '120%']])('ProgressItem %s fills %s', (value, width) => {
    const { container } = render(<ProgressItem value={value} />)
    expect((container.querySelector('.current') as HTMLElement).style.width).toBe(width)
  })

  it('a ButtonAction without action renders nothing; with one it emits its hide action, then sends the action', () => {
    // The empty container also shows that the provider adds no element of its own.
    const { container, unmount } = inIntl(<ButtonAction action={null} messageId="x" />)
    expect(container.innerHTML).toBe('')
    unmount()
    const hide = vi.fn()
    bus.on('hideAppDetail', hide)
    const store = storeFactory()
    storeHolder.set(store)
    const view = render(<FindaraIntlProvider store={store}><ButtonAction action={{ _class: 'x' }} messageId="x" hideAction="hideAppDetail" /></FindaraIntlProvider>)
    fireEvent.click(view.container.querySelector('button')!)
    expect(hide).toHaveBeenCalledTimes(1)
    // An entry of `sent` starts with its channel, and the payload follows it.
    expect(bridge.sent.find(([c]) => c === 'action')?.[1]).toEqual({ _class: 'x' })
    bus.off('hideAppDetail', hide)
  })
})
