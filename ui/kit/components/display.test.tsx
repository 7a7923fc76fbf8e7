// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AnimatedCloseContainer } from './AnimatedCloseContainer'
import { Device, getSubtitle } from './Device'
import { EllipsisPopover } from './EllipsisPopover'
import { Icon } from './Icon'
import { InfoTooltip } from './InfoTooltip'
import { LockIndicator } from './LockIndicator'
import { Spinner } from './Spinner'
import * as kit from '../index'

// Rendered trees are removed and the real clock is put back, so neither leaks into the next test.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('the kit', () => {
  it('exports its eleven components in order, Checkbox.Label with them and getSubtitle apart', () => {
    // The order is compared too, so adding, dropping or moving an export fails here. `Button` is
    // the kit's name for what Button.tsx exports as QVButton.
    expect(Object.keys(kit)).toEqual(['Device', 'InputField', 'SelectField', 'LockIndicator', 'Spinner', 'Button', 'InfoTooltip', 'AnimatedCloseContainer', 'EllipsisPopover', 'Icon', 'Checkbox'])
    expect(typeof kit.Checkbox.Label).toBe('function')
    expect(kit).not.toHaveProperty('getSubtitle')
  })
})

describe('getSubtitle', () => {
  // '' and undefined are both falsy, so neither leaves a bar before the name.
  it.each([
    ['1 TB', 'Kelvaro', '1 TB | Kelvaro'],
    ['', 'Kelvaro', 'Kelvaro'],
    [undefined, 'Kelvaro', 'Kelvaro'],
  ])('(%j, %j) is %j', (capacity, name, subtitle) => {
    expect(getSubtitle(capacity, name)).toBe(subtitle)
  })
})

describe('AnimatedCloseContainer', () => {
  it('calls onCloseClick at the click and onDisappear 300 ms later, once per click', () => {
    // The fake clock must be in place before the click, or close() would set a real timer.
    vi.useFakeTimers()
    const onCloseClick = vi.fn()
    const onDisappear = vi.fn()
    const rowClick = vi.fn()
    // The outer handler stays uncalled only because close() stops the click from bubbling.
    const { container } = render(<div onClick={rowClick}><AnimatedCloseContainer onCloseClick={onCloseClick} onDisappear={onDisappear}>row</AnimatedCloseContainer></div>)
    const close = screen.getByRole('button', { name: 'close' })
    fireEvent.click(close)
    expect(onCloseClick).toHaveBeenCalledOnce()
    expect(rowClick).not.toHaveBeenCalled()
    // One millisecond short of SLIDE_OUT_MS.
    act(() => void vi.advanceTimersByTime(299))
    expect(onDisappear).not.toHaveBeenCalled()
    // This second click, at 299 ms, sets its own timer, due at 599.
    fireEvent.click(close)
    // At 300 ms the first timer fires alone.
    act(() => void vi.advanceTimersByTime(1))
    expect(onDisappear).toHaveBeenCalledOnce()
    // The clock reaches 600, past 599, so the second timer has fired as well.
    act(() => void vi.advanceTimersByTime(300))
    expect(onDisappear).toHaveBeenCalledTimes(2)
    expect(onCloseClick).toHaveBeenCalledTimes(2)
    // The two classes are `container` and `removed`; the missing className and the false
    // withoutBorder add none.
    expect((container.firstChild!.firstChild as HTMLElement).className.split(' ')).toHaveLength(2)
  })
})

describe('display components', () => {
  it('Icon renders an empty glyph for an unknown name and sets colour and size only when given', () => {
    render(<><Icon name="gear" color="red" size={14} className="x" /><Icon name="nope" /></>)
    const [gear, unknown] = document.querySelectorAll('i')
    // The base class, the glyph's class and the caller's "x".
    expect(gear.className.split(' ')).toHaveLength(3)
    expect(gear.style.color).toBe('red')
    expect(gear.style.fontSize).toBe('14px')
    // An unknown name adds no glyph class, so only the base class is left.
    expect(unknown.className.split(' ')).toHaveLength(1)
    // React writes no style attribute for an empty style object.
    expect(unknown.getAttribute('style')).toBeNull()
    expect(unknown.textContent).toBe('')
  })

  it('Spinner draws with its defaults, and in the given colour when one is given', () => {
    const { container, rerender } = render(<Spinner width="20px" height="20px" />)
    // A function, so each check looks the circle up again after the rerender.
    const circle = () => container.querySelector('circle')!
    expect(container.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 66 66')
    expect(circle().getAttribute('stroke-width')).toBe('6')
    // Without a stroke the attribute is absent and a second class stands in for it; with one, as
    // checked below, the attribute is set and that class goes.
    expect(circle().hasAttribute('stroke')).toBe(false)
    expect(circle().getAttribute('class')!.split(' ')).toHaveLength(2)
    rerender(<Spinner stroke="#fff" />)
    expect(circle().getAttribute('stroke')).toBe('#fff')
    expect(circle().getAttribute('class')!.split(' ')).toHaveLength(1)
    // The rerender passes no width, so the default is back in place of 20px.
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('40px')
  })

  it('LockIndicator opens no popover without a message, and shows its message on hover with one', () => {
    const { container, rerender } = render(<LockIndicator isLocked />)
    // Without a message the picture is returned bare, so the wrapper is missing too.
    expect(container.querySelector('.lock-container')).toBeNull()
    rerender(<LockIndicator isLocked={false} message="Unlock it first" />)
    fireEvent.mouseEnter(screen.getByLabelText('unlocked'))
    expect(screen.getByRole('tooltip').textContent).toBe('Unlock it first')
    fireEvent.mouseLeave(screen.getByLabelText('unlocked'))
    // Leaving closes it again, as the picture never had focus.
    expect(screen.queryByRole('tooltip')).toBeNull()
  })

  it('InfoTooltip passes other props to its outer element and gives its popover a fresh counted id', () => {
    render(<InfoTooltip message="More" data-testid="tip" placement="right" />)
    expect(screen.getByTestId('tip')).toBeDefined()
    // Focus alone has to open it, as for a keyboard user.
    fireEvent.focus(screen.getByRole('button', { name: 'info' }))
    const tooltip = screen.getByRole('tooltip')
    // Only the shape is checked, as the number depends on how many ids were taken before.
    expect(tooltip.id).toMatch(/^qv-uilib-info-tooltip-\d+$/)
    // Bootstrap 5 calls the right side "end" in its class names.
    expect(tooltip.className).toContain('bs-popover-end')
  })

  it('EllipsisPopover shows its tip only when its text overflows', () => {
    // jsdom lays nothing out and has no real widths, so both getters are replaced for all
    // elements; 100 against 100 is no cut.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100)
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(100)
    const { rerender } = render(<EllipsisPopover text="short" tip="the whole text" />)
    // The hover measures again, finds 100 < 100 false and leaves the text without a trigger.
    fireEvent.mouseEnter(screen.getByText('short'))
    expect(screen.queryByRole('tooltip')).toBeNull()
    scroll.mockReturnValue(300)
    // The new text makes componentDidUpdate measure: 100 < 300 is a cut, so the trigger is in
    // place before the next hover.
    rerender(<EllipsisPopover text="a much longer text" tip="the whole text" />)
    fireEvent.mouseEnter(screen.getByText('a much longer text'))
    expect(screen.getByRole('tooltip').textContent).toBe('the whole text')
    // The getters sit on the shared prototype, so they must be put back for the tests that follow.
    width.mockRestore()
    scroll.mockRestore()
  })

  it('Device without an icon keeps an empty picture box, and its row click calls onClick', () => {
    const onClick = vi.fn()
    const { container } = render(<Device title="Drive" subtitle={getSubtitle('1 TB', 'Kelvaro')} deviceName="Kelvaro" onClick={onClick} titleIndicators={<LockIndicator isLocked />} infoItems={[<span key="i">info</span>]} />)
    const [row] = container.children
    const box = row.firstChild as HTMLElement
    // The box is still drawn, just without a background style.
    expect(box.getAttribute('style')).toBeNull()
    expect(screen.getByText('1 TB | Kelvaro')).toBeDefined()
    expect(screen.getByText('info')).toBeDefined()
    // The title has no handler of its own; the click bubbles up to the row.
    fireEvent.click(screen.getByText('Drive'))
    // Empty brackets demand a call with no arguments, so passing the event on would fail.
    expect(onClick).toHaveBeenCalledWith()
  })
})
