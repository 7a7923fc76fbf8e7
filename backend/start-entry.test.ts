import { utils } from './src/shared/utils/utils'
import { SecurityHelper } from './src/shared/utils/security-helper'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startEntry, type EntryOptions } from './start'
import { createMemoryShell, type MemoryShell } from './src/shell'
import { memoryLogger } from './src/shared/log/logger-types'
import { createAppConfig } from './app-config'
import { createConfig } from './config'
import { buildConstants } from '../resources/constants'
import { buildInstallConstants } from './src/installer/install-constants'
import { makeStandIns, type StandIns } from '../test/stand-ins'
import { loggingDialogs } from '../test/kits/logging-dialogs'
import { osIdentity } from './src/shared/system/os-identity'
import { createEventBus } from './src/shared/event-bus/event-bus'
import { composeApplication } from './src/application/compose'
import type { MemoryWindow } from './src/shell/memory/memory-shell'
import type { Rectangle } from './src/shell/types'
import { EMPTY_UI_CONFIG } from './ui-config'

const SECRET = 'Auth-C0de-7731'
const temps: string[] = []
const shells: MemoryShell[] = []
let standIns: StandIns | undefined
afterEach(() => {
  for (const s of shells.splice(0)) s.app.releaseSingleInstanceLock()
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
  standIns?.cleanup()
  standIns = undefined
  osIdentity.select(undefined)
})

function setup(argv: string[], home: string, extra: Partial<EntryOptions> = {}) {
  const log = memoryLogger()
  const env = { ...standIns!.env(), HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'config') }
  const shell = createMemoryShell({ argv, env, stateDir: path.join(home, 'shell-state'), log: memoryLogger() })
  shells.push(shell)
  const profile = createAppConfig({ portalType: 'qv' })
  const codes: string[] = []
  const events: string[] = []
  const options: EntryOptions = {
    shell,
    portalType: 'qv',
    constants: buildConstants(profile),
    installConstants: buildInstallConstants(profile),
    config: createConfig({ argv, env: {}, profile }),
    argv,
    env,
    appFolder: path.resolve(__dirname, '..'),
    codeFolder: 'backend',
    startLogger: () => log,
    sendAuthCode: (code) => codes.push(code),
    sendOpenNotification: () => events.push('open portal'),
    dialogs: loggingDialogs(() => log),
    loadApplication: async ({ settings }) => {
      settings.startSyncWithFileSystem()
      events.push('application')
    },
    productHook: () => events.push('product hook'),
    ...extra,
  }
  return { shell, log, codes, events, options }
}

/** The Exec line of the qvf handler entry the starts wrote. */
function handlerExec(home: string): string {
  const folder = path.join(home, 'data', 'applications')
  const file = readdirSync(folder).find((f) => f.endsWith('-qvf-handler.desktop'))!
  return readFileSync(path.join(folder, file), 'utf8').split('\n').find((l) => l.startsWith('Exec='))!
}

const temp = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-entry-'))
  temps.push(dir)
  return dir
}

describe('the start-up sequence', () => {
  it('makes the working folder, completes the settings once and runs application mode', async () => {
    standIns = makeStandIns({ ip: { stdout: '2: eth0: link/ether 52:54:00:aa:bb:cc\n' } })
    const home = temp()
    const user = path.join(home, 'user')
    const { log, events, options, shell } = setup([`--userFolder=${user}`], home)
    await startEntry(options)
    expect(globalThis.__env?.qvnFolder).toBe(path.join(user, '.qvn') + path.sep)
    expect(process.env.QV_USER_HOME).toBe(user)
    expect(events).toEqual(['product hook', 'application'])
    const file = path.join(user, '.qvn', 'settings.json')
    await expect.poll(() => existsSync(file), { timeout: 5000 }).toBe(true)
    const settings = JSON.parse(readFileSync(file, 'utf8'))
    expect(settings.locale).toBe('en-US')
    expect(settings.localPortalID).toMatch(/^[0-9a-f-]{36}$/)
    expect(settings.firstInstall).toBe(false)
    expect(standIns.calls('ip')).toHaveLength(1)
    expect(log.lines.map((l) => l.message)).toContain('START: APPLICATION')
    expect(await shell.app.isDefaultProtocolClient('qvf')).toBe(true)
  })

  it("writes the screen's size into the system data once the shell has measured it, after the record was made", async () => {
    standIns = makeStandIns({ ip: { stdout: 'link/ether 52:54:00:aa:bb:d1' } })
    const home = temp()
    const { options, shell } = setup([`--userFolder=${path.join(home, 'u')}`], home)
    let size: { width: number; height: number } | undefined
    const listeners: Array<(display: { id: string; bounds: Rectangle; workArea: Rectangle }, changed: string[]) => void> = []
    shell.screen.getPrimaryDisplaySize = () => size
    shell.screen.on = (_event, listener) => listeners.push(listener)
    await startEntry(options)
    const file = path.join(home, 'u', '.qvn', 'system-data.json')
    expect(JSON.parse(readFileSync(file, 'utf8')).screenResolution).toBe('')
    size = { width: 2560, height: 1440 }
    const area = { x: 0, y: 0, width: 2560, height: 1400 }
    for (const listener of listeners) listener({ id: 'primary', bounds: { ...area, height: 1440 }, workArea: area }, ['bounds'])
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8')).screenResolution, { timeout: 5000 }).toBe('2560x1440')
  })

  it('points the qvf scheme at the running program at every start, so another user folder does not keep an old Exec line', async () => {
    standIns = makeStandIns({ ip: { code: 1 } })
    const home = temp()
    const entryOf = () => handlerExec(home)
    const first = setup([`--userFolder=${path.join(home, 'one')}`], home)
    await startEntry(first.options)
    expect(entryOf()).toContain(path.join(home, 'one'))
    first.shell.app.releaseSingleInstanceLock()
    const second = setup([`--userFolder=${path.join(home, 'two')}`], home)
    await startEntry(second.options)
    expect(entryOf()).toContain(path.join(home, 'two'))
    expect(entryOf()).not.toContain(path.join(home, 'one'))
  })

  it('leaves the qvf handler to the running copy when a second start, with another user folder, quits', async () => {
    standIns = makeStandIns({ ip: { code: 1 } })
    const home = temp()
    const running = setup([`--userFolder=${path.join(home, 'one')}`], home)
    await startEntry(running.options)
    expect(handlerExec(home)).toContain(path.join(home, 'one'))
    const second = setup([`--userFolder=${path.join(home, 'two')}`], home)
    await startEntry(second.options)
    expect(second.events).not.toContain('application')
    await vi.waitFor(() => expect(second.shell.exits).toEqual([0]))
    expect(handlerExec(home)).toContain(path.join(home, 'one'))
    expect(handlerExec(home)).not.toContain(path.join(home, 'two'))
  })

  it('hands the configuration and the log to the process-wide helpers at start', async () => {
    standIns = makeStandIns({ ip: { code: 1 } })
    const home = temp()
    const { log, options } = setup([`--userFolder=${path.join(home, 'u')}`], home)
    await startEntry({ ...options, config: { get: <T>(key: string) => (key === 'debug' ? (true as T) : options.config.get<T>(key)) } as never })
    expect(utils.isDebug()).toBe(true)
    const missing = path.join(home, 'no-such-program')
    expect(SecurityHelper.safeSpawn(missing)).toBeUndefined()
    expect(log.lines.map((l) => l.message)).toContain(`SECURITY: Executable does not exist: ${missing}`)
    utils.configure({ getConfig: () => undefined })
    SecurityHelper.configure({})
  })

  it('keeps a locale and portal id the settings already hold', async () => {
    standIns = makeStandIns({ ip: { code: 1 } })
    const home = temp()
    const qvn = path.join(home, 'u', '.qvn')
    mkdirSync(qvn, { recursive: true })
    writeFileSync(path.join(qvn, 'settings.json'), JSON.stringify({ locale: 'de-DE', localPortalID: 'kept-id', startOnSystemStartup: false }))
    const { options, shell, log } = setup([`--userFolder=${path.join(home, 'u')}`, '--autolaunch'], home)
    const exits: number[] = []
    shell.app.exit = (code = 0) => void exits.push(code)
    await startEntry(options)
    expect(exits).toEqual([0])
    expect(standIns.calls('ip')).toHaveLength(0)
    expect(JSON.parse(readFileSync(path.join(qvn, 'settings.json'), 'utf8'))).toEqual({ locale: 'de-DE', localPortalID: 'kept-id', startOnSystemStartup: false })
    expect(log.lines.some((l) => l.message.includes('PORTAL ID'))).toBe(false)
  })

  it('logs malformed switches and runs on', async () => {
    standIns = makeStandIns({ ip: { stdout: 'link/ether 52:54:00:aa:bb:cd' } })
    const home = temp()
    const { options, log, events } = setup([`--userFolder=${path.join(home, 'u')}`, '--userId', '--Autolaunch'], home)
    await startEntry(options)
    expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
      'START: --userId needs a value written as --userId=<value>; ignored',
      'START: --Autolaunch is not a switch of this program (switches match in their exact case); ignored',
    ])
    expect(events).toContain('application')
  })

  it('logs an unreadable product locale file and goes on', async () => {
    standIns = makeStandIns({ ip: { stdout: 'link/ether 52:54:00:aa:bb:ce' } })
    const home = temp()
    const app = path.join(home, 'app')
    mkdirSync(path.join(app, 'products', 'qv', 'resources', 'locale'), { recursive: true })
    writeFileSync(path.join(app, 'products', 'qv', 'resources', 'locale', 'EN-US.json'), '{ not json')
    const { options, log, events } = setup([`--userFolder=${path.join(home, 'u')}`], home, { appFolder: app })
    await startEntry(options)
    expect(log.lines).toContainEqual({ level: 'error', message: expect.stringContaining('EN-US.json cannot be read') })
    expect(events).toEqual(['product hook', 'application'])
  })
})

describe('a second start', () => {
  it('reaches the running instance with its link; the code is handed on and never logged', async () => {
    standIns = makeStandIns({ ip: { stdout: 'link/ether 52:54:00:aa:bb:cf' } })
    const home = temp()
    const user = path.join(home, 'u')
    const first = setup([`--userFolder=${user}`], home)
    await startEntry(first.options)
    const second = setup([`qvf://?code=${SECRET}`], home)
    const exits: number[] = []
    second.shell.app.exit = (code = 0) => void exits.push(code)
    await startEntry(second.options)
    await expect.poll(() => first.codes).toEqual([SECRET])
    expect(first.events).toContain('open portal')
    expect(exits).toEqual([0])
    const lines = first.log.lines.map((l) => l.message)
    expect(lines.find((l) => l.startsWith('shouldQuit: '))).toContain('qvf://?code=***')
    expect(lines).toContain('Deep link URL invoked: qvf://?code=***')
    expect(JSON.stringify([first.log.lines, second.log.lines])).not.toContain(SECRET)
  })
})

describe('the second-instance event by system', () => {
  it.each([
    ['win32', [], [], true],
    ['win32', ['--autolaunch'], [''], true],
    ['win32', [`qvf://?code=${SECRET}`, '--userFolder=/x'], [SECRET], true],
    ['linux', ['--userFolder=/x', `qvf://?code=${SECRET}`], [SECRET], true],
    ['linux', ['--autolaunch'], [], true],
    ['linux', ['--install'], [], false],
    ['darwin', [`qvf://?code=${SECRET}`], [], true],
  ] as const)('%s, %j: hands on %j, opens the portal: %s', async (os, argv, handed, opens) => {
    standIns = makeStandIns({ ip: { stdout: 'link/ether 52:54:00:aa:bb:d0' } })
    const home = temp()
    const first = setup([`--userFolder=${path.join(home, 'u')}`], home)
    await startEntry(first.options)
    osIdentity.select(os)
    first.shell.app.emit('second-instance', argv, '/somewhere')
    expect(first.codes).toEqual(handed)
    expect(first.events.includes('open portal')).toBe(opens)
    if (os === 'win32' && argv[0] === '--autolaunch') expect(first.log.lines).toContainEqual({ level: 'error', message: 'Wrong URL called: --autolaunch' })
  })
})

describe('application mode as start-up composes it', () => {
  it('a setting the user changes in the portal reaches the session analytics', async () => {
    standIns = makeStandIns({ ip: { stdout: 'link/ether 52:54:00:aa:bb:cf' } })
    const home = temp()
    const qvn = path.join(home, 'u', '.qvn')
    mkdirSync(qvn, { recursive: true })
    writeFileSync(path.join(qvn, 'settings.json'), JSON.stringify({ pipParticipation: true, isLocalyticsUploadEnabled: true, userChangedPipFromUI: true, pinned: true }))
    let composed: Awaited<ReturnType<typeof composeApplication>> | undefined
    let settings: { get(): object } | undefined
    const { options } = setup([`--userFolder=${path.join(home, 'u')}`], home, {
      bus: createEventBus(),
      loadApplication: async (context) => {
        settings = context.settings
        composed = await composeApplication({
          shell: context.shell,
          log: context.log,
          env: { qvnFolder: context.env.qvnFolder, pipePath: path.join(context.env.qvnFolder, 'smb.se1.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
          settings: context.settings,
          configuration: context.configuration,
          uiConfig: () => EMPTY_UI_CONFIG,
          features: { cloud: false, veltra: false, deviceAgent: false },
          bus: context.bus,
          hardExit: () => undefined,
        })
        composed.application.load()
      },
    })
    await startEntry(options)
    try {
      await expect.poll(() => composed?.portalHelper.isPortalInitialised(), { timeout: 10_000 }).toBe(true)
      const portal = composed!.windows.getPortalWindow() as unknown as MemoryWindow
      await portal.deliver('settings', { ...settings!.get(), pinned: false } as never)
      const events = async () => (await (await composed!.localDb.getInstance('localytics')).findWithParams({})).map((r) => {
        const m = r.message as { event?: string; Value?: string } | undefined
        return `${m?.event} ${m?.Value}`
      })
      await expect.poll(events, { timeout: 5000 }).toContain('Action pin UNPIN')
    } finally {
      composed?.analytics.stop()
      await composed?.smb.close()
    }
  })
})
