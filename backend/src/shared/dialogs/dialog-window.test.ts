/*
 * Drives one confirmation through a real browser window with the built dialog page, covering what
 * the in-memory shell cannot: rendering, measured height and keyboard input. The shell is started
 * once and stopped at the end. The test follows the dialog from opening to its answer, polling
 * where the page or window works asynchronously.
 */
import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { pressKey, startTestShell } from '../../../../test/kits/browser-shell'
import { WindowsController } from '../windows/windows-controller'
import { createAppDialogs } from './app-dialogs'
import type { ChromiumWindow } from '../../shell/windows/chromium-window'

// the built dialog page of dist/ui
let t: Awaited<ReturnType<typeof startTestShell>>
beforeAll(async () => {
  t = await startTestShell()
})
afterAll(async () => {
  // The shell is undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  await t?.stop()
})

it('shows a confirmation in a real window, grows it to its content and answers the press', async () => {
  const windows = new WindowsController({ shell: t.shell, bus: new EventEmitter(), log: t.log })
  const dialogs = createAppDialogs({
    windows,
    ipc: t.shell.ipc,
    log: t.log,
    isMac: () => false,
    appName: 'QV',
    pageData: () => ({ settings: {}, links: {}, localizationMessages: { locale: 'en-US', messages: {} } }),
    translate: (key) => key,
    recordReboot: async () => {},
    restartComputer: () => {},
  })
  // Resolves with the completion that ran, so a wrong button mapping shows up as 'cancel' rather
  // than as a timeout.
  const answered = new Promise<string>((resolve) => {
    dialogs.confirm.showOutsideTexts({ message: `${'A long wait. '.repeat(60)}<b>busy</b>`, title: 'Quit?', cancelTitle: 'No', continueTitle: 'Yes' }, () => resolve('continue'), () => resolve('cancel'))
  })
  // Available at once, because the window is registered while show runs, before its page has
  // loaded.
  const window = windows.windows[0] as ChromiumWindow
  await expect.poll(() => window.executeJavaScript('document.getElementById("confirmContinue") !== null')).toBe(true)
  // The window starts at 190; the repeated sentence, 780 characters, forces the page to report a
  // larger height.
  await expect.poll(() => window.getSize()[1], { timeout: 5000 }).toBeGreaterThan(300)
  // the outside text shows as text, markup and all
  expect(await window.executeJavaScript('document.querySelector(".findara-message").textContent')).toMatch(/<b>busy<\/b>$/)
  expect(await window.executeJavaScript('document.querySelector(".findara-message b")')).toBeNull()

  // The page cannot be zoomed from the keyboard; other keys still reach it.
  await window.executeJavaScript(`window.zoomKeys = []; window.addEventListener('keydown', (e) => e.key !== 'Control' && !e.defaultPrevented && window.zoomKeys.push((e.ctrlKey ? 'Control+' : '') + e.key))`)
  await pressKey(window, { key: '-', code: 'Minus', keyCode: 189, ctrl: true })
  await pressKey(window, { key: '=', code: 'Equal', keyCode: 187, ctrl: true })
  // The same key without Control must get through, which shows that the combination is blocked and
  // not the key.
  await pressKey(window, { key: '-', code: 'Minus', keyCode: 189 })
  expect(await window.executeJavaScript('window.zoomKeys')).toEqual(['-'])

  await window.executeJavaScript('document.getElementById("confirmContinue").click()')
  expect(await answered).toBe('continue')
  await expect.poll(() => window.isDestroyed()).toBe(true)
  expect(windows.windows).toEqual([])
})
