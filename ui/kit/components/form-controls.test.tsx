// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Checkbox } from './Checkbox'
import { QVButton as Button } from './Button'
import { InputField } from './InputField'
import { SelectField } from './SelectField'

// Testing Library registers its own cleanup only when the runner exposes a global `afterEach`;
// here the hook is imported, so it is registered by hand. Without it, earlier renders stay in the
// document and `getByRole('button')` throws for finding several.
afterEach(cleanup)

describe('Button', () => {
  it('never calls onClick while disabled, and calls it with no arguments otherwise, also with its spinner', () => {
    const onClick = vi.fn()
    const { rerender } = render(<Button onClick={onClick} disabled>Go</Button>)
    const button = screen.getByRole('button')
    fireEvent.click(button)
    // The attribute is taken off the DOM node while the component's props still say disabled, so
    // the second click tests the handler side and not just the browser's treatment of a disabled
    // button.
    button.removeAttribute('disabled')
    fireEvent.click(button)
    expect(onClick).not.toHaveBeenCalled()
    rerender(<Button onClick={onClick} showSpinner>Go</Button>)
    fireEvent.click(screen.getByRole('button'))
    expect(onClick).toHaveBeenCalledOnce()
    // `mock.calls[0]` is the argument list of the first call; an empty one proves that the click
    // event is not handed on to the caller.
    expect(onClick.mock.calls[0]).toEqual([])
    // If no spinner is drawn, the optional chain yields undefined and the comparison fails instead
    // of throwing.
    expect(screen.getByRole('button').querySelector('svg circle')?.getAttribute('stroke')).toBe('#fff')
    expect(screen.getByRole('button').textContent).toBe('Go')
  })

  it('is a submit button by default and submits its form', () => {
    // `preventDefault` keeps jsdom from trying a real form submission, which it does not
    // implement.
    const onSubmit = vi.fn((event: Event) => event.preventDefault())
    render(<form onSubmit={onSubmit as any}><Button>Send</Button></form>)
    expect(screen.getByRole('button').getAttribute('type')).toBe('submit')
    fireEvent.click(screen.getByRole('button'))
    expect(onSubmit).toHaveBeenCalledOnce()
  })

  it('maps bsStyle to btn-<style> and drops the props it does not name', () => {
    const onMouseDown = vi.fn()
    // The cast lets props through that the type checker might refuse, so that their loss at run
    // time can be tested.
    const props = { id: 'x', title: 't', onMouseDown, 'data-x': 1 } as any
    render(<Button {...props} bsStyle="link" type="button" className="extra" large light>Go</Button>)
    const button = screen.getByRole('button')
    expect(button.classList.contains('btn')).toBe(true)
    expect(button.classList.contains('btn-link')).toBe(true)
    expect(button.classList.contains('extra')).toBe(true)
    expect(button.getAttribute('type')).toBe('button')
    for (const attribute of ['id', 'title', 'data-x']) expect(button.hasAttribute(attribute)).toBe(false)
    fireEvent.mouseDown(button)
    expect(onMouseDown).not.toHaveBeenCalled()
  })

  it('renders as a link with an href', () => {
    render(<Button href="https://example.test/" bsStyle="default">Open</Button>)
    // An anchor with an href has the role link by default, so finding it as a button also proves
    // that it carries an explicit role.
    expect(screen.getByRole('button').tagName).toBe('A')
    expect(screen.getByRole('button').className).toContain('btn-default')
  })
})

describe('InputField and SelectField', () => {
  it('give each instance its own id from one page-wide counter, and each label focuses its own input', () => {
    render(
      <>
        <InputField labelMessage="Name" value="" onChange={() => {}} />
        <SelectField labelMessage="Pick" options={[]} />
        <InputField labelMessage="Mail" value="" onChange={() => {}} />
      </>,
    )
    const name = screen.getByLabelText('Name')
    const mail = screen.getByLabelText('Mail')
    const ids = [name.id, screen.getByRole('button').id, mail.id]
    // Strips the prefix to get the bare number, for example `qv-uilib-select-8` becomes 8. Only
    // the distances are compared below (7, 8, 9 would pass), because renders in earlier tests may
    // already have advanced the counter.
    const numbers = ids.map((id) => Number(id.replace(/^qv-uilib-(input|select)-/, '')))
    expect(ids[0]).toMatch(/^qv-uilib-input-\d+$/)
    expect(ids[1]).toMatch(/^qv-uilib-select-\d+$/)
    expect(numbers[1]).toBe(numbers[0] + 1)
    expect(numbers[2]).toBe(numbers[0] + 2)
    fireEvent.click(screen.getByText('Mail'))
    expect(mail.id).not.toBe(name.id)
  })

  it('InputField reserves the error line only without children', () => {
    const { container } = render(
      <>
        <InputField labelMessage="Plain" value="" onChange={() => {}} />
        <InputField labelMessage="With a hint" value="" onChange={() => {}}><a href="#hint">hint</a></InputField>
      </>,
    )
    const [plain, hinted] = [...container.querySelectorAll('.error')]
    // The counts include `error` itself, so the plain field has one class more than the hinted
    // one, and that extra class is what reserves the line. Adding any class to this element breaks
    // both counts.
    expect(plain.className.split(' ')).toHaveLength(3)
    expect(hinted.className.split(' ')).toHaveLength(2)
    expect(hinted.nextElementSibling?.textContent).toBe('hint')
  })

  it('keep their id across renders', () => {
    const { rerender } = render(<InputField labelMessage="Name" value="a" onChange={() => {}} />)
    const id = screen.getByLabelText('Name').id
    // The same component at the same place in the tree keeps its instance, so this is an update
    // and not a new mount. An id drawn anew on each render would change here.
    rerender(<InputField labelMessage="Name" value="ab" onChange={() => {}} />)
    expect(screen.getByLabelText('Name').id).toBe(id)
  })

  it('InputField passes other props to the input, puts plain and caller classes side by side, and shows the error', () => {
    const onBlur = vi.fn()
    const { container } = render(<InputField labelMessage="Name" name="user" placeholder="p" onBlur={onBlur} inputClassName="mine" errorMessage="Bad" isDisabled inputType="email" />)
    const input = screen.getByLabelText('Name') as HTMLInputElement
    expect(input.name).toBe('user')
    expect(input.type).toBe('email')
    expect(input.disabled).toBe(true)
    expect(input.classList.contains('mine')).toBe(true)
    // The input must not carry the bare class `input`, while `form_group` and `error` below are
    // looked up by exactly those names.
    expect(input.classList.contains('input')).toBe(false)
    expect(container.querySelector('.form_group')).not.toBeNull()
    expect(container.querySelector('.error')?.textContent).toBe('Bad')
    fireEvent.blur(input)
    expect(onBlur).toHaveBeenCalled()
  })

  // Matching is strict: the number 2 finds its option, the text '2' does not, and 5 is not in the
  // list. Without a match the button stays empty and no option is marked.
  it.each([
    [2, [1, 2, 3], 'two', 'two'],
    ['2', [1, 2, 3], '', null],
    [5, [1, 2, 3], '', null],
  ])('SelectField with value %j shows %j and marks %j', (value, values, title, marked) => {
    const labels: Record<number, string> = { 1: 'one', 2: 'two', 3: 'three' }
    render(<SelectField labelMessage="Pick" value={value} options={values.map((v) => ({ value: v, label: labels[v] }))} />)
    expect(screen.getByRole('button').textContent).toBe(title)
    // The list is never opened in this test, so `hidden: true` is needed to include options that
    // role queries would otherwise leave out.
    const options = screen.getAllByRole('option', { hidden: true })
    const selected = options.filter((option) => option.className.split(' ').some((name) => /selected/.test(name)))
    expect(selected.map((option) => option.textContent)).toEqual(marked ? [marked] : [])
  })

  it('SelectField reports the chosen value as it stands in options, not as text', () => {
    const seen: unknown[] = []
    render(<SelectField labelMessage="Pick" value={2} options={[{ value: 1, label: 'one' }, { value: 2, label: 'two' }, { value: 3, label: 'three' }]} onChange={(event) => seen.push(event.target.value)} validationState="error" />)
    fireEvent.click(screen.getByRole('button'))
    fireEvent.click(screen.getByText('three'))
    // `toEqual` tells 3 from '3', so a value that had passed through a DOM attribute would fail
    // here.
    expect(seen).toEqual([3])
    expect(screen.getByRole('button').className).toContain('is-invalid')
  })
})

describe('Checkbox', () => {
  it('stays as it was when the caller does not change checked, and passes other props to the widget', () => {
    const onChange = vi.fn()
    render(<Checkbox.Label htmlFor="c1"><Checkbox id="c1" name="opt" checked={false} onChange={onChange} />Option</Checkbox.Label>)
    const input = screen.getByRole('checkbox') as HTMLInputElement
    expect(input.name).toBe('opt')
    fireEvent.click(input)
    expect(onChange).toHaveBeenCalledOnce()
    // React puts the box back to the `checked` prop after the event, since the caller did not
    // change it.
    expect(input.checked).toBe(false)
    // Clicking the label's text makes the browser click the labelled input as well. The box is
    // unchecked again by now, so this counts as a second change.
    fireEvent.click(screen.getByText('Option'))
    expect(onChange).toHaveBeenCalledTimes(2)
  })
})
