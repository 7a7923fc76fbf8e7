/*
 * Drives the start dialogs in a real test shell by clicking buttons inside their pages. One shell
 * serves the whole file, and each test wraps its createWindow so that new windows are collected in
 * a list, in order of creation. A dialog is then found by its index in that list, and its answer
 * is read from the promise or listener the dialog functions return. The second test fills the
 * locales service first, so that the page has real texts to show.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestShell } from '../../../test/kits/browser-shell'
import { createStartDialogs } from './start-dialogs'
import type { ChromiumWindow } from '../shell/windows/chromium-window'
import { localesService } from '../shared/services/locales-service'
import { MainSide } from '../../../test/screens/screen-main'

let t: Awaited<ReturnType<typeof startTestShell>>
beforeAll(async () => {
  t = await startTestShell()
})
afterAll(async () => {
  // When the shell fails to start, t is still undefined; the optional call keeps the start-up
  // error from being followed by a second one.
  await t?.stop()
})

it('shows the mode dialogs as real windows and answers their buttons', async () => {
  const created: ChromiumWindow[] = []
  const shell = {
    ipc: t.shell.ipc,
    createWindow: (options: Parameters<typeof t.shell.createWindow>[0]) => {
      const w = t.shell.createWindow(options) as ChromiumWindow
      created.push(w)
      return w
    },
  }
  const dialogs = createStartDialogs({ shell, log: () => t.log, appName: 'QV Findara' })
  const click = async (index: number, id: string) => {
    const window = created[index]!
    // The page loads on its own time, so the button is polled for before it is clicked.
    // JSON.stringify turns the id into a quoted JavaScript literal for the injected script.
    await expect.poll(() => window.executeJavaScript(`document.getElementById(${JSON.stringify(id)}) !== null`), { timeout: 10_000 }).toBe(true)
    await window.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`)
  }

  const restart = dialogs.restart(true)
  await click(0, 'restartNow')
  expect(await restart).toBe('restartNow')

  const uninstall = dialogs.confirmUninstall()
  await click(1, 'uninstallCancel')
  expect(await uninstall).toBe(false)

  const window = dialogs.open({ screen: 'dialog', message: 'dialog.installingNewerVersion', title: 'title', buttons: [{ name: 'update', title: 'dialog.buttonUpdate', style: 'primary' }] })
  const pressed: string[] = []
  window.onButton((name) => pressed.push(name))
  await click(2, 'update')
  await expect.poll(() => pressed).toEqual(['update'])
  // The change reuses the same window: the next click still goes to index 2, and the listener
  // registered before the change also hears the new close button.
  window.change({ screen: 'dialog', message: 'dialog.updateCompleted', title: 'dialog.titleUpdateCompleted', buttons: [{ name: 'close', title: 'dialog.buttonClose' }] })
  await click(2, 'close')
  await expect.poll(() => pressed).toEqual(['update', 'close'])

  const simple = dialogs.simple('dialog.installingAlreadyStarted', 'title')
  await click(3, 'closeDialog')
  await simple
})

it("asks the uninstall question in the locale's words once the start-up made its messages, not as message ids", async () => {
  const main = new MainSide({ locale: 'DE-DE' })
  // Must come before the dialog is asked, because the page data is taken from this service and
  // falls back to an empty message table.
  localesService(main.locales)
  const created: ChromiumWindow[] = []
  const shell = { ipc: t.shell.ipc, createWindow: (options: Parameters<typeof t.shell.createWindow>[0]) => (created.push(t.shell.createWindow(options) as ChromiumWindow), created.at(-1)!) }
  try {
    const answer = createStartDialogs({ shell, log: () => t.log, appName: 'QV Findara' }).confirmUninstall()
    const window = created[0]!
    const de = main.locales.getLocalizationMessages().messages
    await expect.poll(() => window.executeJavaScript<string>('document.body.innerText'), { timeout: 10_000 }).toContain(de['dialog.uninstallApplication'])
    const text = await window.executeJavaScript<string>('document.body.innerText')
    for (const id of ['dialog.titleUninstall', 'dialog.buttonCancel', 'dialog.buttonUninstall']) expect(text).toContain(de[id])
    // Fails on a leftover message id such as dialog.buttonCancel and on an unfilled placeholder of
    // the form %NAME%.
    expect(text).not.toMatch(/dialog\.\w+|%[A-Z_]+%/)
    expect(de['dialog.uninstallApplication']).toContain('QV Findara')
    await window.executeJavaScript(`document.getElementById('uninstallConfirm').click()`)
    expect(await answer).toBe(true)
  } finally {
    main.close()
  }
})
