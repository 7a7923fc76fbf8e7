import { describe, expect, it } from 'vitest'
import { createMemoryShell, type MemoryWindow } from '../shell/memory/memory-shell'
import { memoryLogger } from '../shared/log/logger-types'
import { manualTimers } from '../../../test/installer/manual-timers'
import { createInstallerWindow, SHOW_DELAY_MS } from './installer-window'
import { AUTO_FINISH_MS, createUninstallHandler, FAILED_SCREEN_DELAY_MS, type WindowedUninstaller } from './handlers/uninstall-handler'
import type { InstallerWindow } from './handlers/install-handler'

describe('the installer window', () => {
  it('is frameless 800 × 500, shown 500 ms after the page loaded and then not on top', async () => {
    const shell = createMemoryShell()
    const timers = manualTimers()
    const window = createInstallerWindow({ shell, title: 'QV Findara', timers })
    const loaded: boolean[] = []
    window.onLoad(() => loaded.push((window.current as MemoryWindow).isVisible()))
    window.show()
    const w = window.current as MemoryWindow
    await expect.poll(() => loaded).toEqual([false])
    expect(w.getSize()).toEqual([800, 500])
    expect(w.isAlwaysOnTop()).toBe(true)
    expect(w.isVisible()).toBe(false)
    expect(await timers.fireNext()).toBe(SHOW_DELAY_MS)
    expect(w.isVisible()).toBe(true)
    expect(w.isAlwaysOnTop()).toBe(false)
  })

  it('drops messages to a destroyed window and hears only its own window', async () => {
    const shell = createMemoryShell()
    const window = createInstallerWindow({ shell, title: 'QV Findara', timers: manualTimers() })
    expect(() => window.send('screen', 'welcome')).not.toThrow()
    const heard: unknown[] = []
    window.on('installing', (p) => heard.push(p ?? 'installing'))
    window.show()
    const w = window.current as MemoryWindow
    window.send('screen', 'welcome')
    expect(w.sent).toContainEqual({ channel: 'screen', args: ['welcome'] })
    await w.deliver('installing')
    const other = shell.createWindow({ kind: 'installer' })
    await (other as MemoryWindow).deliver('installing')
    expect(heard).toEqual(['installing'])
    w.destroy()
    expect(() => window.send('screen', 'uninstalled')).not.toThrow()
  })
})

function fakeWindow() {
  let load: (() => void) | undefined
  const sent: Array<[string, unknown]> = []
  const window: InstallerWindow = { show: () => load?.(), onLoad: (l) => void (load = l), send: (c, p) => void sent.push([c, p]), on: () => undefined }
  return { window, sent }
}

describe('the windowed uninstall', () => {
  const setup = (result: string | undefined) => {
    const timers = manualTimers()
    const { window, sent } = fakeWindow()
    const calls: string[] = []
    const uninstaller: WindowedUninstaller = {
      start: async (cb) => void setTimeout(() => cb(result), 0),
      finishWith: () => void calls.push('finish'),
      finishUninstall: () => void calls.push('finishUninstall'),
    }
    const handler = createUninstallHandler({
      log: memoryLogger(), window, uninstaller: () => uninstaller, uninstallationError: 'uninstallationError', timers,
      records: { settings: () => ({ pipParticipation: true }), links: () => ({}), localization: () => ({ locale: 'en-US', messages: {} }) },
    })
    handler.show()
    return { timers, sent, calls, handler }
  }

  it('success: "uninstalled" at once, finishUninstall at 10 s', async () => {
    const t = setup(undefined)
    expect(t.sent.map(([c]) => c)).toEqual(['screen', 'settings', 'links', 'localizationMessages'])
    expect(t.sent[0]).toEqual(['screen', 'uninstalling'])
    expect(await t.timers.fireNext()).toBe(AUTO_FINISH_MS)
    expect(t.sent.at(-1)).toEqual(['screen', 'uninstalled'])
    expect(t.calls).toEqual(['finishUninstall'])
    expect(t.handler.state.isFinishing).toBe(true)
  })

  it('failure: "uninstallFailed" after 3 s, finish (nothing removed) at 10 s', async () => {
    const t = setup('uninstallationError')
    expect(await t.timers.fireNext()).toBe(FAILED_SCREEN_DELAY_MS)
    expect(t.sent.at(-1)).toEqual(['screen', 'uninstallFailed'])
    expect(t.calls).toEqual([])
    expect(await t.timers.fireNext()).toBe(AUTO_FINISH_MS)
    expect(t.calls).toEqual(['finish'])
  })
})
