import { EventEmitter } from 'node:events'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeVsxControl, processRuns, waitForFakeVsx, writeFakeVsx } from '../../../test/fake-vsx/fake-vsx'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'
import { memoryLogger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system'
import { MacVsxLifecycleManager } from './mac-vsx-lifecycle-manager'
import { WinVsxLifecycleManager, QUIT_TIMEOUT_MS } from './win-vsx-lifecycle-manager'
import { VsxLifecycleService } from './vsx-lifecycle-service'
import { NO_EXECUTABLE } from './vsx-lifecycle-manager-base'
import { manualTimers, recordingAnalytics } from '../../../test/kits/veltra-test-kit'
import { createCloudDrive, type CloudDriveOptions } from './create-cloud-drive'

let root: string
let portFile: string
let control: FakeVsxControl
const savedEnv = { port: process.env.FAKE_VSX_PORT_FILE, path: process.env.PATH }
const services: VsxLifecycleService[] = []

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qv-vsx-life-'))
  chmodSync(root, 0o755)
  portFile = path.join(root, 'home', 'Library', 'Containers', 'vsx', 'Data', 'httpPort.json')
  process.env.FAKE_VSX_PORT_FILE = portFile
  control = new FakeVsxControl(portFile)
})
afterEach(async () => {
  for (const s of services.splice(0)) await new Promise<void>((r) => s.stop(() => r()))
  // Whatever still runs is asked to end.
  await control.exit(0).catch(() => undefined)
  osIdentity.select(undefined)
  process.env.FAKE_VSX_PORT_FILE = savedEnv.port
  process.env.PATH = savedEnv.path
  rmSync(root, { recursive: true, force: true })
})

function record(service: VsxLifecycleService) {
  const events: string[] = []
  for (const name of ['veltraStarted', 'veltraStopped', 'veltraNotStarted'] as const) service.on(name, (e?: Error) => events.push(e ? `${name}: ${e.message}` : name))
  return events
}

/** The cloud drive as the application composes it, with nobody behind the portal and the cloud. */
function cloudDriveOptions(options: Pick<CloudDriveOptions, 'vsxPathMac' | 'portFile' | 'timers'>): CloudDriveOptions {
  const recorded = recordingAnalytics()
  const nothing = () => undefined
  return {
    ...options,
    log: memoryLogger(),
    env: { isMac: true, isWin: false, qvnFolder: path.join(root, 'home', '.qvn') },
    constants: {},
    analytics: recorded.analytics,
    localytics: { ...recorded.localytics, afterLogin: false },
    localyticsHelper: { setDeviceInfo: nothing },
    cloud: { loginWithAuth0Universal: nothing, getTokensAuth0Universal: async () => undefined, login: async () => ({}), registerAndGetTokens: async () => ({}) },
    portal: { showWindow: nothing, sendStartLogout: nothing, sendFinishLogout: nothing },
    confirmForcedLogout: nothing,
    bus: new EventEmitter(),
    network: { getNetworkState: () => true },
    getIconForNas: async () => null,
    errorIds: { getDeviceList: 1000, login: 1001, logout: 1002 },
    actionIds: { loginSuccessful: 16, logoutSuccessful: 17 },
  }
}

function macSetUp(mode = 0o755) {
  osIdentity.select('darwin')
  const folder = path.join(root, 'Library', 'Application Support', 'VIZavuzur.app', 'Contents', 'Resources')
  const script = path.join(folder, 'vizavuzur.sh')
  writeFakeVsx(script, mode)
  for (let dir = folder; dir.startsWith(root); dir = path.dirname(dir)) chmodSync(dir, 0o755)
  const timers = manualTimers()
  const log = memoryLogger()
  const service = new VsxLifecycleService({ manager: new MacVsxLifecycleManager({ log, timers, vsxPathMac: script }), isWin32: false, log, timers })
  services.push(service)
  return { script, timers, log, service, events: record(service) }
}

describe('daemon lifecycle on macOS', () => {
  it('restarts a crashed daemon after a growing delay, and nothing restarts after stop', async () => {
    const { timers, service, events } = macSetUp()
    expect(service.start()).toBe(true)
    expect(service.isStarted()).toBe(true)
    await waitForFakeVsx(control)
    const firstPid = (await control.state()).pid

    await control.exit(3)
    await expect.poll(() => timers.delays()).toEqual([1000])
    expect(service.isStarted()).toBe(false)
    rmSync(portFile)
    timers.advance(1000)
    expect(service.isStarted()).toBe(true)
    await waitForFakeVsx(control)
    expect((await control.state()).pid).not.toBe(firstPid)

    await control.exit(1)
    await expect.poll(() => timers.delays()).toEqual([2000])
    // A stop while the restart waits cancels it.
    await new Promise<void>((r) => service.stop(() => r()))
    expect(timers.delays()).toEqual([])
    expect(service.isStarted()).toBe(false)
    expect(events.filter((e) => e === 'veltraStarted')).toHaveLength(2)
  })

  it('stops with kill -15, reports stopped at once, and the end restarts nothing', async () => {
    const { timers, service, events } = macSetUp()
    service.start()
    await waitForFakeVsx(control)
    const pid = (await control.state()).pid
    await new Promise<void>((r) => service.stop(() => r()))
    expect(events).toEqual(['veltraStarted', 'veltraStopped'])
    await expect.poll(() => processRuns(pid), { timeout: 10_000 }).toBe(false)
    expect(timers.delays()).toEqual([])
  })

  it('looks for a missing daemon every 5000 ms until stop', () => {
    const { script, timers, service, events } = macSetUp()
    rmSync(script)
    expect(service.start()).toBe(true)
    expect(events).toEqual([`veltraNotStarted: ${NO_EXECUTABLE}`])
    expect(timers.delays()).toEqual([5000])
    timers.advance(5000)
    expect(events).toHaveLength(2)
    expect(timers.delays()).toEqual([5000])
    service.stop()
    expect(timers.delays()).toEqual([])
  })

  it('gives up after the 15th wait for a daemon that keeps running', async () => {
    const { timers, service, log } = macSetUp()
    service.start()
    expect(service.start()).toBe(false)
    for (let i = 0; i < 13; i++) timers.advance(5000)
    expect(log.lines.some((l) => l.message.includes("Can't start lifecycleManager"))).toBe(false)
    timers.advance(5000)
    expect(log.lines.filter((l) => l.message.includes("Can't start lifecycleManager. Attempt 15"))).toHaveLength(1)
    expect(timers.delays()).toEqual([])
    await waitForFakeVsx(control)
  })

  it('a daemon restarted after a sign-out and slow to write its port gets the sign-in hand-over, not the stopped one', async () => {
    const { script } = macSetUp()
    const drive = createCloudDrive(cloudDriveOptions({ vsxPathMac: script, portFile, timers: manualTimers() }))
    drive.lifecycle.start()
    await waitForFakeVsx(control)
    const oldPid = (await control.state()).pid
    await drive.veltra.cleanup()
    await expect.poll(() => processRuns(oldPid), { timeout: 10_000 }).toBe(false)
    // The stopped daemon's port file stays; the new one writes its own a second after its start.
    process.env.FAKE_VSX_LISTEN_DELAY_MS = '1000'
    try {
      drive.lifecycle.start()
      expect(existsSync(portFile)).toBe(true)
      expect(await drive.service.passToken('refresh', 'access')).toEqual({ statusCode: 200 })
    } finally {
      delete process.env.FAKE_VSX_LISTEN_DELAY_MS
    }
    const state = await control.state()
    expect([state.pid === oldPid, state.signedIn]).toEqual([false, true])
    await drive.veltra.cleanup()
  })

  it('refuses a start script that group or others can write', () => {
    const { service, events, log } = macSetUp(0o775)
    service.start()
    expect(events[0]).toMatch(/^veltraNotStarted/)
    expect(log.lines.some((l) => l.message.includes('can be written by group or others'))).toBe(true)
    expect(existsSync(portFile)).toBe(false)
  })
})

describe('daemon lifecycle on Windows', () => {
  let standIns: StandIns
  beforeEach(() => {
    osIdentity.select('win32')
    standIns = makeStandIns({ powershell: { stdout: 'Valid\n' } })
    process.env.PATH = standIns.path
  })
  afterEach(() => standIns.cleanup())

  function winSetUp(release = '10.0.19045') {
    const programFiles = path.join(root, 'Program Files')
    const exe = path.join(programFiles, 'QV Desktop App', 'vsx.exe')
    writeFakeVsx(exe)
    const timers = manualTimers()
    const log = memoryLogger()
    const manager = new WinVsxLifecycleManager({ log, timers, programFilesPath64: programFiles, vsxFolderName: 'QV Desktop App', vsxExecutable: 'vsx.exe', osRelease: () => release })
    const service = new VsxLifecycleService({ manager, isWin32: false, log, timers })
    services.push(service)
    return { exe, timers, log, service, events: record(service) }
  }

  it('asks a running daemon to quit first, starts the signed executable in its folder, and kills a quit slower than 15000 ms', async () => {
    const { timers, service, events } = winSetUp()
    service.start()
    await expect.poll(() => events).toEqual(['veltraStarted'])
    expect(standIns.calls('powershell')).toHaveLength(1)
    await waitForFakeVsx(control)
    const pid = (await control.state()).pid
    await control.setState({ quitHang: true })
    let stopped = false
    service.stop(() => (stopped = true))
    await expect.poll(async () => (await control.state()).quits).toBe(1)
    expect(stopped).toBe(false)
    expect(timers.delays()).toEqual([QUIT_TIMEOUT_MS])
    timers.advance(QUIT_TIMEOUT_MS)
    expect(stopped).toBe(true)
    expect(events).toEqual(['veltraStarted', 'veltraStopped'])
    await expect.poll(() => processRuns(pid), { timeout: 10_000 }).toBe(false)
  })

  it('stops through the quit command when it ends with 0', async () => {
    const { service, events } = winSetUp()
    service.start()
    await expect.poll(() => events).toEqual(['veltraStarted'])
    await waitForFakeVsx(control)
    const pid = (await control.state()).pid
    await new Promise<void>((r) => service.stop(() => r()))
    expect(events).toEqual(['veltraStarted', 'veltraStopped'])
    await expect.poll(() => processRuns(pid), { timeout: 10_000 }).toBe(false)
  })

  it('a start right after stop waits until the quit command has ended, then starts the daemon', async () => {
    const { timers, service, events } = winSetUp()
    service.start()
    await expect.poll(() => events).toEqual(['veltraStarted'])
    await waitForFakeVsx(control)
    const firstPid = (await control.state()).pid
    service.stop()
    expect(service.start()).toBe(false)
    await expect.poll(() => events).toEqual(['veltraStarted', 'veltraStopped'])
    await expect.poll(() => processRuns(firstPid), { timeout: 10_000 }).toBe(false)
    timers.advance(5000)
    await expect.poll(() => events).toEqual(['veltraStarted', 'veltraStopped', 'veltraStarted'])
    // The new daemon answers once it has written its own port over the old one.
    await expect.poll(async () => (await control.state().catch(() => undefined))?.pid ?? firstPid, { timeout: 15_000 }).not.toBe(firstPid)
  })

  it('a stop while a start still waits for an old daemon to quit wins: nothing starts', async () => {
    const first = winSetUp()
    first.service.start()
    await expect.poll(() => first.events).toEqual(['veltraStarted'])
    await waitForFakeVsx(control)
    const oldPid = (await control.state()).pid
    await control.setState({ quitHang: true })
    // The program starts again while the old daemon hangs on its quit.
    const { timers, service, events } = winSetUp()
    expect(service.start()).toBe(true)
    await expect.poll(async () => (await control.state()).quits).toBe(1)
    let stopped = false
    service.stop(() => (stopped = true))
    await expect.poll(async () => (await control.state()).quits).toBe(2)
    timers.advance(QUIT_TIMEOUT_MS)
    await expect.poll(() => stopped).toBe(true)
    await new Promise((r) => setTimeout(r, 300))
    expect(events).toEqual(['veltraStopped'])
    expect(service.isStarted() || service.isStarting()).toBe(false)
    expect((await control.state()).pid).toBe(oldPid)
    await control.setState({ quitHang: false })
  })

  it.each([
    { release: '6.1.7601', starts: true, line: 'Executable is not signed' },
    { release: '10.0.17763', starts: true, line: 'Skipping security-check' },
    { release: '10.0.19045', starts: false, line: 'CheckSign failed on this Windows system: [ Version : 10.0.19045 ]' },
  ])('an unsigned executable on $release starts: $starts', async ({ release, starts, line }) => {
    standIns.answer('powershell', { stdout: 'NotSigned\n' })
    const { service, events, log } = winSetUp(release)
    service.start()
    await expect.poll(() => events.length, { timeout: 10_000 }).toBe(1)
    expect(events[0]).toBe(starts ? 'veltraStarted' : 'veltraNotStarted: VELTRA: VSX was not started [path=' + path.join(root, 'Program Files', 'QV Desktop App', 'vsx.exe') + ']')
    expect(log.lines.some((l) => l.message.includes(line))).toBe(true)
    if (starts) await waitForFakeVsx(control)
  })

  it('never starts on 32-bit Windows', () => {
    const log = memoryLogger()
    const service = new VsxLifecycleService({ manager: undefined, isWin32: true, log })
    expect(service.start()).toBeUndefined()
    expect(log.lines).toEqual([])
  })
})

describe('daemon lifecycle on Linux', () => {
  it('reports once that the daemon is not supported here, and does not retry', () => {
    const timers = manualTimers()
    const log = memoryLogger()
    const service = new VsxLifecycleService({ manager: undefined, isWin32: false, log, timers })
    const events = record(service)
    expect(service.start()).toBe(false)
    expect(service.start()).toBe(false)
    expect(events).toEqual(['veltraNotStarted: not supported on this system'])
    expect(timers.delays()).toEqual([])
    expect(service.isStarted()).toBe(false)
  })
})
