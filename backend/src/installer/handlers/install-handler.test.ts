import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { installState as s, type InstallState } from '../installer-exit-code'
import { memoryAnalytics } from '../install-analytics'
import { createInstallHandler, type InstallerWindow } from './install-handler'
import { createSilentInstallHandler } from './silent-install-handler'

function fakeWindow() {
  const listeners = new Map<string, (payload: unknown) => void>()
  let load: (() => void) | undefined
  const sent: Array<[string, unknown]> = []
  const window: InstallerWindow = {
    show: () => load?.(),
    onLoad: (l) => void (load = l),
    send: (channel, payload) => void sent.push([channel, payload]),
    on: (channel, l) => void listeners.set(channel, l),
  }
  return { window, sent, fire: (channel: string, payload?: unknown) => listeners.get(channel)!(payload) }
}

function setup(options: { free?: number; state?: InstallState } = {}) {
  const w = fakeWindow()
  const exits: number[] = []
  const opened: string[] = []
  const shown: string[] = []
  const pips: unknown[] = []
  const analytics = memoryAnalytics()
  let starts = 0
  let finished = 0
  const handler = createInstallHandler({
    log: memoryLogger(), window: w.window, portalType: 'qv', analytics, disk: '/', minimalDiskSpace: 1e9, notEnoughSpaceMessage: 'Not enough space',
    installer: () => ({ start: async () => (starts++, options.state ?? s.success), finish: async () => void finished++ }),
    settings: { updateFromUI: (_k, v) => void pips.push(v), startSyncWithFileSystem: () => undefined },
    openUrl: async (url) => void opened.push(url), exit: (code) => void exits.push(code),
    showMessage: async (message) => void shown.push(message), translate: (key, v) => `${key}:${v?.appName}`, appName: 'QV Findara',
    freeSpace: async () => options.free,
  })
  return { ...w, handler, exits, opened, shown, pips, analytics, starts: () => starts, finished: () => finished }
}

const settle = () => new Promise((r) => setTimeout(r, 20))

describe('the interactive install handler', () => {
  it('shows the welcome screen on load', () => {
    const t = setup()
    t.handler.show()
    expect(t.sent).toEqual([['screen', 'welcome']])
  })

  it.each([
    [1e9, 'installs'],
    [1e9 - 1, 'stops'],
    [undefined, 'installs'],
  ])('with %s free bytes it %s', async (free, outcome) => {
    const t = setup({ free })
    t.fire('installing')
    await settle()
    if (outcome === 'installs') {
      expect([t.starts(), t.finished(), t.exits]).toEqual([1, 1, [0]])
    } else {
      expect(t.starts()).toBe(0)
      expect(t.shown).toEqual(['install.appInstallationCantProceed:QV Findara'])
      expect(t.analytics.records.map((r) => r.kind)).toEqual(['error', 'upload'])
      expect(t.exits).toEqual([0])
    }
  })

  it.each([[s.rebootRequired, 3010], [s.preInstallRebootRequired, 3011]] as const)('ends with the code of %s', async (state, code) => {
    const t = setup({ free: 2e9, state })
    t.fire('installing')
    await settle()
    expect(t.exits).toEqual([code])
  })

  it('a failed install shows the failure screen and stays', async () => {
    const t = setup({ free: 2e9, state: s.error })
    t.fire('installing')
    await settle()
    expect(t.sent).toEqual([['screen', 'installFailed']])
    expect(t.exits).toEqual([])
  })

  it('opens only web addresses, stores the consent flag and quits with 1', () => {
    const t = setup()
    t.fire('url', 'https://support.quorvane.com/findara')
    t.fire('url', 'file:///etc/passwd')
    t.fire('url', 'javascript:alert(1)')
    t.fire('pipParticipation', false)
    t.fire('pipParticipation', 'yes')
    t.fire('quit')
    expect(t.opened).toEqual(['https://support.quorvane.com/findara'])
    expect(t.pips).toEqual([false])
    expect(t.exits).toEqual([1])
  })
})

describe('the silent install handler', () => {
  it('installs silently, finishes and gives the state', async () => {
    const calls: unknown[] = []
    const handler = createSilentInstallHandler({
      installer: () => ({ start: async (silent) => (calls.push(silent), s.rebootRequired), finish: async () => void calls.push('finish') }),
      exit: () => undefined,
    })
    expect(await handler.handle()).toBe(s.rebootRequired)
    expect(calls).toEqual([true, 'finish'])
  })
})
