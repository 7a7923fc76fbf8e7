// A stand-in for the bridge the shell gives our pages: records what the page sends and lets a test
// deliver messages from the main process.
type Listener = (...args: any[]) => void

export interface FakeBridge {
  sent: Array<[string, ...unknown[]]>
  deliver(channel: string, ...args: unknown[]): void
  listenerCount(channel: string): number
  reset(): void
}

export function installFakeBridge(): FakeBridge {
  const listeners = new Map<string, Listener[]>()
  const fake: FakeBridge = {
    sent: [],
    deliver(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args)
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    reset() {
      fake.sent.length = 0
    },
  }
  const raw = {
    send: (channel: string, ...args: unknown[]) => void fake.sent.push([channel, ...args]),
    invoke: async () => undefined,
    on(channel: string, listener: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
      return () => raw.off(channel, listener)
    },
    off(channel: string, listener: Listener) {
      listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener))
    },
  }
  ;(window as any).qv = raw
  return fake
}
