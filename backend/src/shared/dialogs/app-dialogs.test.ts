/*
 * Runs the dialog presets, the Dialog class and the windows controller against an in-memory shell,
 * so no real window opens. A test builds its world with setup, opens a dialog, then plays the
 * page's part by delivering messages from the dialog's window. Outcomes are read back from what
 * was sent to that window, from its size and state, from the log and from mocked completions. The
 * guards against a second dialog live in the object that createAppDialogs returns, so a fresh
 * setup per test keeps one test's open dialog from blocking another's.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryShell, type MemoryWindow } from '../../shell/memory/memory-shell'
import { memoryLogger } from '../log/logger-types'
import { WindowsController } from '../windows/windows-controller'
import { createAppDialogs, type CustomDialogPortal, type PresetContext } from './app-dialogs'
import { Dialog } from './dialog'

/**
 * The controller and the dialogs must share one shell: a dialog gets its window from the
 * controller, while the page's messages arrive over the shell's ipc.
 */
function setup(isMac = false) {
  const shell = createMemoryShell()
  const bus = new EventEmitter()
  const log = memoryLogger()
  const windows = new WindowsController({ shell, bus, log })
  const context: PresetContext = {
    windows,
    ipc: shell.ipc,
    log,
    isMac: () => isMac,
    appName: 'QV',
    pageData: () => ({ settings: { locale: 'en-US' }, links: { help: 'h' }, localizationMessages: { locale: 'en-US', messages: {} } }),
    showDelayMs: 0,
    // Fills in the one message that the main process composes itself; other keys come back
    // unchanged, so assertions can compare keys.
    translate: (key, values) => (key === 'install.appInstallationCantProceed' ? `No space for ${values?.appName}.` : key),
    recordReboot: vi.fn(async () => {}),
    restartComputer: vi.fn(),
  }
  const dialogs = createAppDialogs(context)
  const last = () => windows.windows.at(-1) as MemoryWindow
  // Plays a button press: the message leaves the dialog's own window on the channel named by the
  // dialog's id. It needs a live window, so it cannot be used once the dialog has closed.
  const press = (dialog: Dialog, name: string, data?: unknown) => (dialog.mainWindow as MemoryWindow).deliverDynamic(dialog.id, name, data)
  return { shell, bus, log, windows, context, dialogs, last, press }
}

describe('Dialog', () => {
  it('sends the page its data, then its record, then asks for its content height', () => {
    const { context, last } = setup()
    const dialog = new Dialog({ screen: 'dialog', message: 'm', buttons: [] }, {}, context)
    dialog.show()
    // The page needs settings, links and texts before the record that it renders with them, and
    // its height can only be asked for after the record is there.
    expect(last().sent.map((m) => m.channel)).toEqual(['settings', 'links', 'localizationMessages', 'dialogConfigChanges', 'contentHeight'])
    expect(last().sentOn('dialogConfigChanges')[0]).toEqual([{ screen: 'dialog', message: 'm', buttons: [], id: dialog.id }])
    expect(last().getURL()).toBe('https://app.qv.invalid/dialog.html')
    expect(last().isAlwaysOnTop()).toBe(true)
  })

  it.each([
    [false, 190],
    [true, 200],
  ])('is 460 wide and grows only with its content (macOS %s)', (isMac, height) => {
    const { context, last } = setup(isMac)
    const dialog = new Dialog({ screen: 'dialog' }, {}, context)
    const other = new Dialog({ screen: 'dialog' }, {}, context)
    dialog.show()
    const window = last()
    other.show()
    // The starting height depends on the platform: 190, or 200 on macOS.
    expect(window.getSize()).toEqual([460, height])
    void window.deliver('contentHeight', dialog.id, 260)
    expect(window.getSize()).toEqual([460, 260])
    // Neither message may change the size: 150 is below the 260 already reached, and 400 carries
    // the other dialog's id although it comes from this window.
    void window.deliver('contentHeight', dialog.id, 150)
    void window.deliver('contentHeight', other.id, 400)
    expect(window.getSize()).toEqual([460, 260])
    // Closing one leaves the other growing.
    dialog.close()
    // The second dialog still has its starting height, so 300 is growth for it. This would fail if
    // closing the first dialog had removed both listeners for the shared channel.
    void last().deliver('contentHeight', other.id, 300)
    expect(last().getSize()).toEqual([460, 300])
  })

  it('configure without a window logs the record and yields false; a progress screen is not kept on top', () => {
    const { context, log, last } = setup()
    const dialog = new Dialog({ screen: 'dialog' }, {}, context)
    expect(dialog.configure({ screen: 'progress', message: 'x' })).toBe(false)
    expect(log.lines.at(-1)?.message).toContain('Dialog.configure(): window.webContents not found. {"screen":"progress","message":"x"}')
    // configure refuses while the page is loading, so the true below also shows that the in-memory
    // page has loaded by the time init returns.
    dialog.init()
    expect(dialog.configure({ screen: 'progress', message: 'x' })).toBe(true)
    expect(last().isAlwaysOnTop()).toBe(false)
  })

  it('hears button presses only from its own page', async () => {
    const { context, shell, press } = setup()
    const dialog = new Dialog({ screen: 'dialog' }, {}, context)
    const seen: unknown[] = []
    dialog.on('ok', (data) => seen.push(data))
    dialog.show()
    // The stranger knows the right id and button name; the dialog ignores it because the sender is
    // not its own window.
    const stranger = shell.createWindow({ kind: 'dialog' })
    await stranger.deliverDynamic(dialog.id, 'ok', 'forged')
    await press(dialog, 'ok', 'real')
    expect(seen).toEqual(['real'])
  })

  it('closes on closeClick and calls the close callback', async () => {
    const { context, windows, press } = setup()
    const closeCallback = vi.fn()
    const dialog = new Dialog({ screen: 'dialog', closeCallback }, {}, context)
    dialog.show()
    // Taken before the press, because close clears mainWindow and the destroyed state could not be
    // read through the dialog afterwards.
    const window = dialog.mainWindow!
    await press(dialog, 'closeClick')
    expect(closeCallback).toHaveBeenCalledOnce()
    expect(window.isDestroyed()).toBe(true)
    expect(windows.windows).toEqual([])
  })
})

describe('presets', () => {
  it('drops a modal confirmation while another is open, and runs neither completion', async () => {
    const { dialogs, shell, press } = setup()
    const parent = shell.createWindow({ kind: 'portal' })
    const first = { yes: vi.fn(), no: vi.fn() }
    const second = { yes: vi.fn(), no: vi.fn() }
    const dialog = dialogs.confirm.show('m', 't', 'no', 'yes', first.yes, first.no, parent)!
    // The parent makes both confirmations modal, which is what the guard looks at; one without a
    // parent would open.
    expect(dialogs.confirm.show('m2', 't', 'no', 'yes', second.yes, second.no, parent)).toBeUndefined()
    await press(dialog, 'confirmContinue')
    expect(first.yes).toHaveBeenCalledOnce()
    expect([first.no, second.yes, second.no].every((f) => f.mock.calls.length === 0)).toBe(true)
    // The answer has released the guard, so a third confirmation opens, here without completions.
    expect(dialogs.confirm.show('m3', 't', 'no', 'yes', undefined, undefined, parent)).toBeDefined()
  })

  it('shows only the continue button without a cancel title', () => {
    const { dialogs } = setup()
    const dialog = dialogs.confirm.show('m', 't', undefined, 'yes')!
    expect(dialog.config.buttons).toEqual([{ title: 'yes', name: 'confirmContinue', bsStyle: 'primary' }])
  })

  it('shows texts from outside as text', () => {
    const { dialogs } = setup()
    const dialog = dialogs.confirm.showOutsideTexts({ message: '<img src=x onerror=alert(1)>', title: 'A & B', continueTitle: 'OK' })!
    expect(dialog.config.message).toBe('&lt;img src=x onerror=alert(1)&gt;')
    expect(dialog.config.title).toBe('A &amp; B')
    // Only the name is escaped, before it is put into the sentence by the translate stub above.
    const noSpace = dialogs.appNoSpaceFailed.show({ name: '<b>Tool</b>' })!
    expect(noSpace.config.message).toBe('No space for &lt;b&gt;Tool&lt;/b&gt;.')
  })

  it('shows one download-failed dialog until its Close is pressed', async () => {
    const { dialogs, press } = setup()
    const first = dialogs.appDownloadFailed.show({ update: true })!
    expect(first.config).toMatchObject({ message: 'dialog.appUpdateFailed', title: 'apps.updateFailed' })
    // An install failure is dropped while an update failure is showing: both kinds share one
    // guard.
    expect(dialogs.appDownloadFailed.show({})).toBeUndefined()
    await press(first, 'closeDialog')
    expect(dialogs.appDownloadFailed.show({})?.config).toMatchObject({ message: 'dialog.appInstallFailed', title: 'apps.installFailed' })
  })

  it('restarts the computer once the reboot is recorded, and stays open on later with a completion', async () => {
    const { dialogs, context, press } = setup()
    const later = vi.fn()
    const dialog = dialogs.restart.show(later, true)
    expect(dialog.config.message).toBe('dialog.preInstallSystemRestartNeeded')
    await press(dialog, 'restartLater')
    expect(later).toHaveBeenCalledOnce()
    expect(dialog.mainWindow).toBeDefined()
    await press(dialog, 'restartNow')
    // The restart follows a promise chain that the press does not wait for, hence the polling.
    await vi.waitFor(() => expect(context.restartComputer).toHaveBeenCalledOnce())
    expect(context.recordReboot).toHaveBeenCalledOnce()
  })

  it('places a centred custom dialog over its parent and brings an open one to the front', async () => {
    const { dialogs, shell, windows, press } = setup()
    const parent = shell.createWindow({ kind: 'portal', x: 100, y: 100, width: 400, height: 550 })
    const portal: CustomDialogPortal = { showDimmer: vi.fn(), hideDimmer: vi.fn(), send: vi.fn(), showPortal: vi.fn() }
    const dialog = dialogs.custom.show(parent, portal, { dialogId: 'feedback', isCentered: true, isDimmer: true, customComponent: 'Feedback' })!
    // Centre of the parent less half the dialog, raised by 30: x = 100 + 200 - 140 = 160, and y =
    // 100 + 275 - 157.5 - 30 = 187.5, rounded to 188.
    expect(dialog.mainWindow!.getBounds()).toEqual({ x: 160, y: 188, width: 280, height: 315 })
    expect(portal.showDimmer).toHaveBeenCalledOnce()
    expect(dialogs.custom.show(parent, portal, { dialogId: 'feedback' })).toBe(dialog)
    // The parent was made directly on the shell, so the controller counts just the dialog.
    expect(windows.windows).toHaveLength(1)
    await press(dialog, 'CUSTOM_DIALOG/proxy', { channel: 'tab', payload: 2 })
    expect(portal.send).toHaveBeenCalledWith('tab', 2)
    // A dialog page relays only the portal page's own channels.
    await press(dialog, 'CUSTOM_DIALOG/proxy', { channel: 'no-such-channel', payload: 3 })
    // Still the one call from the known channel.
    expect(portal.send).toHaveBeenCalledOnce()
    await press(dialog, 'CUSTOM_DIALOG/close', { isDimmerStayShown: false })
    expect(portal.hideDimmer).toHaveBeenCalledOnce()
    expect(portal.showPortal).toHaveBeenCalledOnce()
    expect(dialogs.custom.open.size).toBe(0)
  })
})

describe('windows controller', () => {
  it('destroys every window on the quit clean-up, the newest first, and guards the zoom keys', () => {
    const { windows, bus, shell } = setup()
    const order: number[] = []
    const made = [windows.create({}, true), windows.create({}), windows.create({})]
    for (const w of made) w.on('closed', () => order.push(w.id))
    expect(made.every((w) => (w as MemoryWindow).zoomKeysBlocked)).toBe(true)
    expect(windows.getPortalWindow()).toBe(made[0])
    // Calling the listeners by hand proves that exactly one is registered for the quit event,
    // besides running it.
    expect(bus.listeners('appHelper/close').map((l) => l())).toEqual([undefined])
    expect(order).toEqual(made.map((w) => w.id).reverse())
    expect(windows.windows).toEqual([])
    // A window that was never registered is destroyed all the same.
    const stranger = shell.createWindow({ kind: 'dialog' })
    expect(windows.destroy(stranger)).toBe(true)
    expect(stranger.isDestroyed()).toBe(true)
  })
})
