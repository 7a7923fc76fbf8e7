// Waits in tests allow for a loaded machine: a second is too short for a page or a child process to answer.
import { format } from 'node:util'
import { afterEach, vi } from 'vitest'

// Nothing a test starts may show on the desktop of whoever runs the tests: children inherit no display.
// A test that wants one gives its own (an Xvfb of its own) to the child it starts.
delete process.env.DISPLAY
delete process.env.WAYLAND_DISPLAY

const waitFor = vi.waitFor.bind(vi)
const LONGER = 10_000
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: LONGER, ...options })) as typeof vi.waitFor

// A React warning in a component test is a fault of the markup or of the component, not noise: the test
// that caused it fails. React writes its warnings through console.error.

const REACT_WARNINGS = [
  /cannot be a (descendant|child) of/,
  /cannot contain a nested/,
  /Each child in a list should have a unique "key" prop/,
  /Encountered two children with the same key/,
  /React does not recognize the .* prop on a DOM element/,
  /for a non-boolean attribute/,
  /Invalid DOM property/,
  /Unknown event handler property/,
  /is using incorrect casing/,
  /is unrecognized in this browser/,
  /A component is changing an? (un)?controlled input/,
  /Cannot update a component .* while rendering a different component/,
  /React has detected a change in the order of Hooks/,
  /Function components cannot be given refs/,
  /not wrapped in act\(/,
  /^Warning: /,
]
const reactWarnings: string[] = []
// component tests only: they run in a DOM; the main process's tests may log what they like
const isComponentTest = typeof document !== 'undefined'
const consoleError = console.error.bind(console)
if (isComponentTest) console.error = (...args: unknown[]) => {
  const text = format(...args)
  if (REACT_WARNINGS.some((pattern) => pattern.test(text))) reactWarnings.push(text.split('\n')[0]!)
  consoleError(...args)
}
afterEach(() => {
  if (reactWarnings.length === 0) return
  const seen = reactWarnings.splice(0)
  throw new Error(`React warned during this test:\n${[...new Set(seen)].join('\n')}`)
})
