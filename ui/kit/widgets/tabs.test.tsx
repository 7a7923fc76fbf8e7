// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Tab, Tabs } from './Tabs'

// Unmounts the rendered tabs so that markup does not pile up in the shared document.
afterEach(cleanup)

describe('Tabs', () => {
  // The active key stays "a" whatever is selected, so the tests see the reported keys alone and no
  // switch of tabs.
  function mount(onSelect: (key: unknown) => void) {
    return render(
      <Tabs activeKey="a" onSelect={onSelect}>
        <Tab eventKey="a" title="One">1</Tab>
        <Tab eventKey="b" title="Two">2</Tab>
        <Tab eventKey="c" title="Off" disabled>3</Tab>
      </Tabs>,
    )
  }
  // Matches the whole heading text, so the titles have to differ from one another.
  const tab = (container: HTMLElement, name: string) => [...container.querySelectorAll('[role=tab]')].find((t) => t.textContent === name) as HTMLElement

  it('have no address (none shows in the status bubble), and select by click, Enter and Space but not when disabled', () => {
    const onSelect = vi.fn()
    const { container } = mount(onSelect)
    expect([...container.querySelectorAll('[role=tab]')].map((t) => t.getAttribute('href'))).toEqual([null, null, null])
    fireEvent.click(tab(container, 'Two'))
    fireEvent.keyDown(tab(container, 'Two'), { key: 'Enter' })
    fireEvent.keyDown(tab(container, 'One'), { key: ' ' })
    fireEvent.keyDown(tab(container, 'One'), { key: 'a' })
    fireEvent.click(tab(container, 'Off'))
    fireEvent.keyDown(tab(container, 'Off'), { key: 'Enter' })
    // Two is reported for its click and for Enter, then One for Space although it is already
    // active. The letter key and both tries on the disabled tab add nothing.
    expect(onSelect.mock.calls.map(([key]) => key)).toEqual(['b', 'b', 'a'])
    expect([tab(container, 'Two').tabIndex, tab(container, 'Off').tabIndex]).toEqual([0, -1])
  })
})
