// @vitest-environment jsdom
// A screen from a chunk fetched on first use: nothing until the chunk is in, then the screen with its props; a
// screen drawn after the chunk came draws at once; one fetch however many draw; a chunk that failed is asked
// for again; a name the chunk lacks is reported, not thrown into the page.
import { act, cleanup, render } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onDemand } from './on-demand'
import { installFakeBridge } from '../../test/kits/fake-bridge'

const bridge = installFakeBridge()
afterEach(cleanup)

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0)
  return <button type="button" onClick={() => setCount((n) => n + 1)}>{`${label} ${count}`}</button>
}

/** A chunk whose fetch the test settles by hand. */
function handChunk() {
  const fetches: Array<{ resolve: (m: Record<string, unknown>) => void; reject: (err: Error) => void }> = []
  const chunk = onDemand(() => new Promise((resolve, reject) => fetches.push({ resolve, reject })))
  return { chunk, fetches }
}

const reported = (text: string) => bridge.sent.some(([channel, payload]) => channel === 'FRONTEND_ERROR' && String(payload).includes(text))
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)) })

describe('a screen on demand', () => {
  it('draws nothing until its chunk is in, then the screen with its props, fetched once for every screen of the chunk', async () => {
    const { chunk, fetches } = handChunk()
    const Shown = chunk<{ label: string }>('Counter')
    const view = render(<><Shown label="one" /><Shown label="two" /></>)
    expect(view.container.textContent).toBe('')
    expect(fetches).toHaveLength(1)
    await act(async () => fetches[0]!.resolve({ Counter }))
    expect(view.container.textContent).toBe('one 0two 0')
    // drawn after the chunk came: at once, and without a fetch
    const Later = chunk<{ label: string }>('Counter')
    const later = render(<Later label="three" />)
    expect(later.container.textContent).toBe('three 0')
    expect(fetches).toHaveLength(1)
  })

  it('keeps the screen\'s state across draws of new props', async () => {
    const { chunk, fetches } = handChunk()
    const Shown = chunk<{ label: string }>('Counter')
    const view = render(<Shown label="a" />)
    await act(async () => fetches[0]!.resolve({ Counter }))
    act(() => view.getByRole('button').click())
    view.rerender(<Shown label="b" />)
    expect(view.container.textContent).toBe('b 1')
  })

  it('asks again for a chunk that did not come, and reports what failed', async () => {
    const { chunk, fetches } = handChunk()
    const Shown = chunk<{ label: string }>('Counter')
    const first = render(<Shown label="x" />)
    await act(async () => fetches[0]!.reject(new Error('chunk fetch failed')))
    expect(first.container.textContent).toBe('')
    expect(reported('chunk fetch failed')).toBe(true)
    first.unmount()
    const again = render(<Shown label="y" />)
    expect(fetches).toHaveLength(2)
    await act(async () => fetches[1]!.resolve({ Counter }))
    expect(again.container.textContent).toBe('y 0')
  })

  it.each([
    ['a name the chunk lacks', {}],
    ['an export that is no component', { Counter: 'text' }],
  ])('reports %s and draws nothing', async (_what, module) => {
    const { chunk, fetches } = handChunk()
    const Shown = chunk<{ label: string }>('Counter')
    const view = render(<Shown label="z" />)
    await act(async () => fetches[0]!.resolve(module))
    await settle()
    expect(view.container.textContent).toBe('')
    expect(reported('the chunk has no component Counter')).toBe(true)
  })

  it('lets a screen that went before its chunk came leave quietly', async () => {
    const { chunk, fetches } = handChunk()
    const Shown = chunk<{ label: string }>('Counter')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const view = render(<Shown label="gone" />)
    view.unmount()
    await act(async () => fetches[0]!.resolve({ Counter }))
    expect(error).not.toHaveBeenCalled()
    error.mockRestore()
  })
})
