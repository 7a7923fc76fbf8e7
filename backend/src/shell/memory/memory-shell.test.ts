import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryShell } from './memory-shell'
import { Dialogs } from '../linux/dialogs'
import { Opener } from '../linux/opener'
import { OsNotifications } from '../linux/os-notifications'
import { memoryLogger } from '../../shared/log/logger-types'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'

/**
 * Kept at module level so that the hook below can clean up even when a test fails halfway.
 */
let standIns: StandIns | undefined
afterEach(() => {
  standIns?.cleanup()
  standIns = undefined
})

describe('window messages through the gate', () => {
  it('delivers a known channel to its listeners and an invoke to its handler', async () => {
    const shell = createMemoryShell()
    const window = shell.createWindow({ kind: 'portal' })
    await window.loadPage('index.html')
    const heard: unknown[][] = []
    shell.ipc.on('tab', (_event, ...args) => heard.push(args))
    shell.ipc.handle('checkStatus', (event) => ({ window: event.sender.id }))
    await window.deliver('tab', 2)
    // One delivery gives one inner list; the event object is left out by the listener, so only the
    // argument 2 remains.
    expect(heard).toEqual([[2]])
    expect(await window.invoke('checkStatus')).toEqual({ window: window.id })
  })

  it('accepts a dialog channel once a listener registered it, and drops unknown channels', async () => {
    const shell = createMemoryShell()
    const window = shell.createWindow({ kind: 'dialog' })
    const dialogId = 'dialog-4f1c'
    // Nobody has registered the id yet, so the gate rejects the message instead of dropping it
    // silently.
    await expect(window.deliverDynamic(dialogId)).rejects.toThrow('unknown channel')
    const answers: unknown[] = []
    // Held in a variable because the same function must be handed to both onDynamic and
    // offDynamic. The void discards the new length that push returns.
    const listener = (_event: unknown, answer: unknown) => void answers.push(answer)
    shell.ipc.onDynamic(dialogId, listener)
    await window.deliverDynamic(dialogId, { button: 'ok' })
    expect(answers).toEqual([{ button: 'ok' }])
    shell.ipc.offDynamic(dialogId, listener)
    await expect(window.deliverDynamic(dialogId)).rejects.toThrow('unknown channel')
  })

  it('keeps serving when a listener throws', async () => {
    const shell = createMemoryShell()
    const window = shell.createWindow({ kind: 'portal' })
    let second = 0
    // The throwing listener is registered ahead of the counting one, so a count of 1 shows that
    // its error neither stopped the second listener nor made deliver reject.
    shell.ipc.on('uiReady', () => {
      throw new Error('boom')
    })
    shell.ipc.on('uiReady', () => second++)
    await window.deliver('uiReady')
    expect(second).toBe(1)
  })

  it('records what main sends, and nothing after the window is gone', () => {
    const shell = createMemoryShell()
    const window = shell.createWindow({ kind: 'portal' })
    window.send('settings', { a: 1 })
    window.destroy()
    // This message must leave no trace: send returns early once the window is destroyed. The empty
    // window list below follows from the 'closed' event that destroy emits.
    window.send('settings', { a: 2 })
    expect(window.sentOn('settings')).toEqual([[{ a: 1 }]])
    expect(shell.getAllWindows()).toEqual([])
  })
})

describe('tray state', () => {
  it('keeps icon, tooltip, menu and balloon, and acts as the user', () => {
    const shell = createMemoryShell()
    const clicks: string[] = []
    shell.tray.on('click', () => clicks.push('icon'))
    shell.tray.on('balloon-click', () => clicks.push('balloon'))
    shell.tray.setImage('tray-progress.png')
    shell.tray.setToolTip('QV')
    // Quit is disabled, so simulating a click on it must not run its handler.
    shell.tray.setContextMenu([
      { id: 'open', label: 'Open', click: () => clicks.push('open') },
      { type: 'separator' },
      { id: 'quit', label: 'Quit', enabled: false, click: () => clicks.push('quit') },
    ])
    shell.tray.displayBalloon({ title: 'Update', content: 'ready' })
    shell.tray.simulate('click')
    shell.tray.simulate('click', 'open')
    shell.tray.simulate('click', 'quit')
    shell.tray.simulate('balloon-click')
    shell.tray.simulate('balloon-click')
    // Five simulated actions leave three entries: the disabled quit adds nothing, and the second
    // balloon click finds no balloon because the first one used it up, which is also why the state
    // holds null.
    expect(clicks).toEqual(['icon', 'open', 'balloon'])
    expect(shell.tray.state).toMatchObject({ icon: 'tray-progress.png', toolTip: 'QV', balloon: null })
    // An unknown id throws, unlike a disabled item, so a mistyped id in a test cannot pass
    // unnoticed.
    expect(() => shell.tray.simulate('click', 'missing')).toThrow('no tray menu item')
  })
})

describe('folder picker', () => {
  it('uses the answer hook in tests', async () => {
    const dialogs = new Dialogs(memoryLogger(), {})
    // The environment is empty, with no display and no PATH, so the answer can only come from the
    // hook. It builds the path from the title: 'Disk' gives '/media/Disk'.
    dialogs.setAnswerHook((options) => ({ canceled: false, filePaths: [`/media/${options.title}`] }))
    expect(await dialogs.showOpenDialog({ title: 'Disk', properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/media/Disk'] })
  })

  // The trailing newline of the output is cut while the space inside the path stays. Exit code 1
  // and a failure with code 5 both come back as cancelled, so the caller sees no difference.
  it.each([
    [{ stdout: '/home/u/My Photos\n', code: 0 }, { canceled: false, filePaths: ['/home/u/My Photos'] }],
    [{ code: 1 }, { canceled: true, filePaths: [] }],
    [{ code: 5, stderr: 'broken' }, { canceled: true, filePaths: [] }],
  ])('asks zenity and reads its answer %j', async (answer, result) => {
    standIns = makeStandIns({ zenity: answer })
    const dialogs = new Dialogs(memoryLogger(), standIns.env({ DISPLAY: ':0' }))
    expect(await dialogs.showOpenDialog({ title: 'Pick', properties: ['openDirectory'] })).toEqual(result)
    expect(standIns.calls('zenity')[0]?.argv).toEqual(['--file-selection', '--directory', '--title=Pick'])
  })

  it('says why there is no picker without zenity or a display', async () => {
    const log = memoryLogger()
    standIns = makeStandIns({ zenity: {} })
    expect(await new Dialogs(log, standIns.env({ DISPLAY: '', WAYLAND_DISPLAY: '' })).showOpenDialog({})).toEqual({ canceled: true, filePaths: [] })
    expect(await new Dialogs(log, { PATH: standIns.dir + '-none', DISPLAY: ':0' }).showOpenDialog({})).toEqual({ canceled: true, filePaths: [] })
    expect(log.lines.map((l) => l.message)).toEqual(['SHELL: no file picker: there is no display', 'SHELL: no file picker: zenity is not installed'])
  })
})

describe('OS notifications', () => {
  it('shows a notification through notify-send with the texts as arguments, and records it', async () => {
    standIns = makeStandIns({ 'notify-send': {} })
    const notifications = new OsNotifications(memoryLogger(), standIns.env({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/tmp/bus' }))
    expect(await notifications.show({ title: '-t "Update"', body: 'ready $HOME' })).toBe(true)
    // Polled, so the test does not depend on the call being recorded by the time show resolves.
    // The '--' ends the options, so a title starting with '-t' stays text, and $HOME arrives
    // unexpanded.
    await expect.poll(() => standIns!.calls('notify-send').map((c) => c.argv)).toEqual([['--app-name=QV', '--', '-t "Update"', 'ready $HOME']])
    expect(notifications.shown).toEqual([{ title: '-t "Update"', body: 'ready $HOME' }])
  })

  it('says once why nothing is shown without a desktop session, and counts the notices as not shown', async () => {
    const log = memoryLogger()
    // Without a bus address both calls answer false, but the reason is logged for the first one
    // only.
    const notifications = new OsNotifications(log, { PATH: '' })
    expect(await notifications.show({ title: 'T', body: 'B' })).toBe(false)
    expect(await notifications.show({ title: 'T', body: 'C' })).toBe(false)
    expect(log.lines.map((l) => l.message)).toEqual(['SHELL: OS notices are not shown: no desktop session bus'])
  })
})

describe('opener', () => {
  it('opens addresses and paths with xdg-open, each as one argument', async () => {
    standIns = makeStandIns({ 'xdg-open': {} })
    const opener = new Opener(memoryLogger(), standIns.env())
    await opener.openExternal('https://example.com/a b?x=1')
    expect(await opener.openPath(standIns.dir)).toBe('')
    await opener.showItemInFolder(`${standIns.dir}/xdg-open`)
    // Both sides are sorted because the order in which the programs record their calls is not
    // fixed. The folder appears twice: once from openPath, once as the parent of the file given to
    // showItemInFolder. The space in the address arrives as %20.
    await expect.poll(() => standIns!.calls('xdg-open').map((c) => c.argv[0]).sort()).toEqual(
      ['https://example.com/a%20b?x=1', standIns.dir, standIns.dir].sort(),
    )
  })

  // Two of these parse as URLs with a scheme that is not for the web; the other two do not parse
  // as absolute URLs at all.
  it.each(['javascript:alert(1)', 'not a url', 'file-less', 'vbscript:x'])('refuses to open %j', async (url) => {
    const opener = new Opener(memoryLogger(), { PATH: '' })
    await expect(opener.openExternal(url)).rejects.toThrow()
  })

  it('reports a missing path and a missing xdg-open', async () => {
    const opener = new Opener(memoryLogger(), { PATH: '' })
    // The two methods report failure differently: openPath resolves with the error text, while
    // openExternal rejects.
    expect(await opener.openPath('/no/such/path')).toMatch(/ENOENT/)
    await expect(opener.openExternal('https://example.com')).rejects.toThrow('not supported on this system')
  })
})
