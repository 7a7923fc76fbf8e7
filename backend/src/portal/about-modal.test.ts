/*
 * Runs the About window against two shells. In headless Chromium one window is shown, reloaded,
 * closed and shown again, and the test page's `window.arrivals` and `window.last` tell which
 * messages reached it. With the memory shell just the options handed to `createWindow` are
 * compared, so no browser is needed for the sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from '../../../test/kits/browser-shell'
import { createEventBus } from '../shared/event-bus/event-bus'
import { WindowsController } from '../shared/windows/windows-controller'
import type { ShellWindow } from '../shell/types'
import { createMemoryShell } from '../shell/memory/memory-shell'
import { memoryLogger } from '../shared/log/logger-types'
import { createAboutModal } from './about-modal'

describe('About window in headless Chromium', () => {
  let t: Awaited<ReturnType<typeof startTestShell>>
  beforeAll(async () => {
    t = await startTestShell()
  })
  afterAll(async () => {
    // `t` is still undefined when the shell failed to start, hence the optional call.
    await t?.stop()
  })

  it('gets links and configuration on each load and after a reopen', async () => {
    const windows = new WindowsController({ shell: t.shell, bus: createEventBus(), log: t.log })
    const watched: ShellWindow[] = []
    let linksVersion = 1
    const about = createAboutModal({
      windows,
      log: t.log,
      isMac: false,
      translate: (id) => (id === 'yuvo.aboutWindowTitle' ? 'About QV Findara' : id),
      // `links` is called on each page load, so raising `linksVersion` shows up in the next
      // document without building the modal again.
      links: () => ({ privacyPolicy: `https://cloud.test/privacy/${linksVersion}` }),
      configuration: () => ({ productName: 'QV Findara', version: '1.0.0', env: 'prod', isWin32: false }),
      watchWindow: (w) => void watched.push(w),
      page: 'about-test.html',
    })
    expect(about.getWindowTitle()).toBe('About QV Findara')
    await about.showWindow()
    const first = about.window!
    expect(first.isVisible()).toBe(true)
    // No polling is needed here: `showWindow` resolves 50 ms after the load, when both messages
    // have been sent. `localizationMessages` is not supplied, so two arrivals are the full list.
    expect(await first.executeJavaScript('window.arrivals')).toEqual(['links', 'configuration'])
    expect(await first.executeJavaScript('window.last')).toEqual({ links: { privacyPolicy: 'https://cloud.test/privacy/1' }, configuration: { productName: 'QV Findara', version: '1.0.0', env: 'prod', isWin32: false } })

    // A new document of the same window is fed again.
    linksVersion = 2
    // The reload can tear down the page before the script call answers, so its rejection is
    // ignored. The poll below does the same and tries again until the new document has its links.
    await first.executeJavaScript('location.reload()').catch(() => undefined)
    await expect.poll(() => first.executeJavaScript('window.last && window.last.links && window.last.links.privacyPolicy').catch(() => null)).toBe('https://cloud.test/privacy/2')

    // Closed, it is made anew on the next show.
    first.close()
    // The `closed` handler clears `about.window`, and that may happen after `close()` returns.
    await expect.poll(() => about.window).toBeUndefined()
    linksVersion = 3
    await about.showWindow()
    const second = about.window!
    expect(second).not.toBe(first)
    expect(second.isVisible()).toBe(true)
    expect(await second.executeJavaScript('window.arrivals')).toEqual(['links', 'configuration'])
    expect(await second.executeJavaScript('window.last.links.privacyPolicy')).toBe('https://cloud.test/privacy/3')
    // The reload adds no entry, because a window is handed over when it is created, not when it
    // loads.
    expect(watched).toEqual([first, second])
    // Two windows were made but the line appears once, since the flag lives on the modal and
    // outlasts a window.
    expect(t.log.lines.filter((l) => l.message.startsWith('ABOUT: this shell has no window icon'))).toHaveLength(1)
    about.hideWindow()
    expect(second.isVisible()).toBe(false)
    windows.destroyAll()
  })
})

describe('About window sizes', () => {
  it.each([
    [true, 242],
    [false, 257],
  ])('on macOS %s it is 327 by %i, modal, centred, not resizable', async (isMac, height) => {
    const shell = createMemoryShell()
    const made: unknown[] = []
    // Notes the options before passing them on to the memory shell.
    const windows = new WindowsController({ shell: { createWindow: (o) => (made.push(o), shell.createWindow(o)) }, bus: createEventBus(), log: memoryLogger() })
    const about = createAboutModal({ windows, log: memoryLogger(), isMac, translate: (id) => id, links: () => ({}), configuration: () => ({ productName: 'QV Findara', version: '1.0.0', env: 'prod', isWin32: false }), setTimeout: (fn) => fn() })
    // Not awaited: the window is created synchronously inside the call, so `made[0]` is already
    // filled on the next line.
    void about.createWindow()
    expect(made[0]).toMatchObject({ width: 327, height, modal: true, center: true, resizable: false, title: 'yuvo.aboutWindowTitle' })
    windows.destroyAll()
  })
})
