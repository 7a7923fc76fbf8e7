// The portal's window life as the user sees it, on both shells: a close by the user, a portal brought back, a request for a new window.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell, userClose } from './kits/browser-shell'
import { makePortal } from './kits/portal-fixture'
import { createMemoryShell, type MemoryWindow } from '../backend/src/shell/memory/memory-shell'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import type { Shell, ShellWindow } from '../backend/src/shell/types'

/**
 * Each test acts on a window only through these calls, so the same three tests run unchanged on a
 * shell with real pages and on one without.
 */
interface ShellUnderTest {
  readonly shell: Shell
  /** Closes the window as the user would: the close button of the platform. */
  userClose(window: ShellWindow): Promise<void>
  /** The page asks for a new window on this address. */
  pageOpens(window: ShellWindow, url: string): Promise<void>
  stop(): Promise<void>
}

const memory = async (): Promise<ShellUnderTest> => {
  const shell = createMemoryShell()
  return {
    shell,
    userClose: async (window) => (window as MemoryWindow).close(),
    // Emitting the event by hand takes the place of a page script calling window.open.
    pageOpens: async (window, url) => void window.emit('new-window', url),
    stop: async () => shell.app.exit(0),
  }
}

const chromium = async (): Promise<ShellUnderTest> => {
  const t = await startTestShell()
  return {
    shell: t.shell,
    // Outside our code, as the window's close button or Ctrl+W end the page, once the user sees it.
    userClose: async (window) => {
      // A window can exist before its page has loaded, so the close waits up to 10 seconds for the
      // address to be that of portal-test.html.
      await vi.waitFor(() => expect((window as ChromiumWindow).getURL()).toBe(t.shell.pageUrl('portal-test.html')), { timeout: 10_000 })
      await userClose(t.shell, window as ChromiumWindow)
    },
    // JSON.stringify turns the address into a quoted script literal, so quotes or backslashes in
    // it cannot break the script.
    pageOpens: async (window, url) => void (await window.executeJavaScript(`window.open(${JSON.stringify(url)}, '_blank')`)),
    stop: () => t.stop(),
  }
}

describe.each([
  ['the memory shell', memory],
  ['the Chromium shell', chromium],
])('the portal window on %s', (_name, make) => {
  // One shell serves all tests of a row, which is why each test makes its own portal and ends with
  // controller.exit().
  let s: ShellUnderTest
  beforeAll(async () => {
    s = await make()
  })
  afterAll(async () => s?.stop())

  // Returns right after init(), when the window may not be there yet, so callers poll isVisible()
  // or mainWindow before they touch it.
  function portal(pinned: boolean) {
    const { portal: controller, log } = makePortal(s.shell, { pinned, firstInstall: false }, { page: 'portal-test.html' })
    controller.init()
    return { controller, log }
  }

  it('a floating portal closed by the user is hidden, and a tray click or a show brings a window back', async () => {
    const { controller } = portal(false)
    await expect.poll(() => controller.isVisible()).toBe(true)
    // Listening starts before the first close, so the check at the end covers both closes: hiding
    // a floating portal must not count as closed.
    const closed = vi.fn()
    controller.on('closed', closed)
    // mainWindow is read afresh at each close, so the test holds whether a show reuses the window
    // or makes another.
    await s.userClose(controller.mainWindow!)
    await expect.poll(() => controller.isVisible()).toBe(false)
    s.shell.tray.simulate('click')
    await expect.poll(() => controller.isVisible()).toBe(true)
    await s.userClose(controller.mainWindow!)
    await expect.poll(() => controller.isVisible()).toBe(false)
    controller.showWindow()
    await expect.poll(() => controller.isVisible()).toBe(true)
    expect(closed).not.toHaveBeenCalled()
    controller.exit()
  })

  it('a pinned portal closed by the user reports closed, for the application to end', async () => {
    const { controller } = portal(true)
    await expect.poll(() => controller.mainWindow).toBeDefined()
    // The listener is attached before the close, because an event emitted during the close would
    // be missed by a later one.
    const closed = new Promise<void>((resolve) => controller.once('closed', () => resolve()))
    await s.userClose(controller.mainWindow!)
    await closed
    controller.exit()
  })

  it('a page that asks for a new window gets none: a web address opens in the OS browser, nothing else is opened', async () => {
    const { controller, log } = portal(false)
    await expect.poll(() => controller.isVisible()).toBe(true)
    const opened: string[] = []
    // The mock records addresses in order and keeps the test from starting a real browser.
    const openExternal = vi.spyOn(s.shell.opener, 'openExternal').mockImplementation(async (url) => void opened.push(url))
    const before = s.shell.getAllWindows().length
    await s.pageOpens(controller.mainWindow!, 'https://example.invalid/help?a=1')
    await s.pageOpens(controller.mainWindow!, 'file:///etc/passwd')
    await expect.poll(() => opened).toEqual(['https://example.invalid/help?a=1'])
    // This log line shows that the file address has been handled too, so the window count below is
    // taken after both requests.
    await expect.poll(() => log.lines.map((l) => l.message)).toContainEqual(expect.stringContaining('only web addresses are opened'))
    expect(s.shell.getAllWindows().length).toBe(before)
    openExternal.mockRestore()
    controller.exit()
  })
})
