// The page side of the window channels: a typed view of the bridge the shell gives our windows.
import type { MainToWindow, WindowToMain } from '../../contract/ipc-channels'

interface RawBridge {
  send(channel: string, ...args: unknown[]): void
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  // the shell calls a listener with its channel's values, as the typed side below declares them
  on(channel: string, listener: (...args: never[]) => void): () => void
  off(channel: string, listener: (...args: never[]) => void): void
}

declare global {
  interface Window {
    qv?: RawBridge
  }
}

// Kept here as well: the shell takes it off the window once the page has an inner frame.
let taken: RawBridge | undefined

function raw(): RawBridge {
  taken = window.qv ?? taken
  if (!taken) throw new Error('this page was not opened by the program: it has no bridge')
  return taken
}

export const bridge = {
  send<C extends keyof WindowToMain>(channel: C, ...args: Parameters<WindowToMain[C]>): void {
    raw().send(channel, ...args)
  },
  invoke<C extends keyof WindowToMain>(channel: C, ...args: Parameters<WindowToMain[C]>): Promise<Awaited<ReturnType<WindowToMain[C]>>> {
    return raw().invoke(channel, ...args) as Promise<Awaited<ReturnType<WindowToMain[C]>>>
  },
  on<C extends keyof MainToWindow>(channel: C, listener: MainToWindow[C]): () => void {
    return raw().on(channel, listener)
  },
  off<C extends keyof MainToWindow>(channel: C, listener: MainToWindow[C]): void {
    raw().off(channel, listener)
  },
}
