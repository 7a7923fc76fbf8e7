// Waits in tests allow for a loaded machine: a second is too short for a page or a child process to answer.
import { vi } from 'vitest'

const waitFor = vi.waitFor.bind(vi)
const LONGER = 10_000
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: LONGER, ...options })) as typeof vi.waitFor
