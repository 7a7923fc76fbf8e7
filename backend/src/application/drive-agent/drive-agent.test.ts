import type { ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualTimers, type ManualTimers } from '../../../../test/kits/manual-timers'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { createEventBus, type EventBus } from '../../shared/event-bus/event-bus'
import { memoryLogger } from '../../shared/log/logger-types'
import { osIdentity } from '../../shared/system'
import { spawnChild } from '../../shared/system/child-process'
import { createDriveAgentService } from '.'
import { RETRY_START_MS } from './drive-agent-lifecycle-service'

const AGENT = 'QV Device Agent'

let folder: string
let standIns: StandIns
const children: ChildProcess[] = []

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-agent-'))
  standIns = makeStandIns({ pkill: { code: 0 }, schtasks: { code: 0 }, taskkill: { code: 0 }, reg: { code: 0 } })
})
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL')
  osIdentity.select(undefined)
  standIns.cleanup()
  rmSync(folder, { recursive: true, force: true })
})

/** The agent stand-in: stays up, or exits after a set time. */
function writeAgent(file: string, exitAfterMs?: number) {
  mkdirSync(path.dirname(file), { recursive: true })
  const body = exitAfterMs === undefined ? 'setInterval(() => {}, 1000)' : `setTimeout(() => process.exit(0), ${exitAfterMs})`
  writeFileSync(file, `#!${process.execPath}\n${body}\n`)
  chmodSync(file, 0o755)
}

const macExecutable = () => path.join(folder, 'QV Findara.app', 'Contents', `${AGENT}.app`, 'Contents', 'MacOS', AGENT)
const winExecutable = () => path.join(folder, 'Quorvane', 'Findara', 'Current', `${AGENT}.exe`)

function setUp(os: 'darwin' | 'win32' | 'linux', options: { isMRWN?: boolean; signed?: boolean } = {}) {
  osIdentity.select(os)
  const timers: ManualTimers = manualTimers(1_000_000)
  const log = memoryLogger()
  const bus: EventBus = createEventBus()
  const spawned: Array<{ program: string; args: readonly string[]; cwd?: string }> = []
  const service = createDriveAgentService({
    log,
    bus,
    isMRWN: options.isMRWN ?? false,
    userName: 'Tester',
    programFilesPath32: folder,
    appFolderMac: path.join(folder, 'QV Findara.app'),
    env: standIns.env(),
    verifySignature: async () => options.signed ?? true,
    spawn: (program, args, spawnOptions) => {
      spawned.push({ program, args, cwd: spawnOptions?.cwd })
      const child = spawnChild(program, args, { ...spawnOptions, env: standIns.env() })
      children.push(child)
      return child
    },
    timers,
    now: () => timers.now(),
  })
  const events: Array<{ event: string; error?: string }> = []
  for (const event of ['driveAgentStarted', 'driveAgentStopped', 'driveAgentNotStarted'] as const) {
    service.on(event, (error?: unknown) => events.push(error instanceof Error ? { event, error: error.message } : { event }))
  }
  return { service, bus, timers, log, spawned, events }
}

describe('the drive agent on macOS', () => {
  it('starts nothing before "catalogPlugin/loaded", starts on the first one, and a second one does nothing', async () => {
    writeAgent(macExecutable())
    const t = setUp('darwin')
    t.service.start()
    expect(t.spawned).toEqual([])
    t.bus.emit('catalogPlugin/loaded')
    await vi.waitFor(() => expect(t.service.isStarted()).toBe(true), { timeout: 10_000 })
    expect(t.spawned).toEqual([{ program: macExecutable(), args: [], cwd: path.dirname(macExecutable()) }])
    t.bus.emit('catalogPlugin/loaded')
    await new Promise((r) => setTimeout(r, 50))
    expect(t.spawned).toHaveLength(1)
    expect(standIns.calls('pkill')).toEqual([])
  })

  it('restarts an agent that keeps exiting with growing delays, at once after a minute-long run, and not after stop', async () => {
    writeAgent(macExecutable(), 100)
    const t = setUp('darwin')
    t.bus.emit('catalogPlugin/loaded')
    for (const [n, delay] of [[1, 1000], [2, 2000], [3, 4000]] as const) {
      await vi.waitFor(() => expect(t.timers.pending()).toEqual([delay]), { timeout: 10_000 })
      expect(t.spawned).toHaveLength(n)
      t.timers.advance(delay)
    }
    // This run lasts a minute on the clock: its exit restarts at once and the delay starts over.
    await vi.waitFor(() => expect(t.spawned).toHaveLength(4), { timeout: 10_000 })
    t.timers.advance(60_000)
    await vi.waitFor(() => expect(t.spawned).toHaveLength(5), { timeout: 10_000 })
    await vi.waitFor(() => expect(t.timers.pending()).toEqual([1000]), { timeout: 10_000 })
    t.service.stop()
    expect(t.timers.pending()).toEqual([])
    t.timers.advance(120_000)
    await new Promise((r) => setTimeout(r, 200))
    expect(t.spawned).toHaveLength(5)
    expect(t.log.lines.some((l) => l.message.startsWith('DRIVE_AGENT: DA closed [code=0, signal=null]'))).toBe(true)
  })

  it('reports a missing executable with the exact text and tries again every 5,000 ms until stop', async () => {
    const t = setUp('darwin')
    t.service.setPIDSReady()
    t.service.start()
    await vi.waitFor(() => expect(t.events).toHaveLength(1), { timeout: 10_000 })
    expect(t.events[0]).toEqual({ event: 'driveAgentNotStarted', error: 'DRIVE_AGENT: Can not find DA executable' })
    expect(t.log.lines.some((l) => l.message === `DRIVE_AGENT: Cannot find DA executable at ${macExecutable()}`)).toBe(true)
    expect(t.timers.pending()).toEqual([RETRY_START_MS])
    t.timers.advance(RETRY_START_MS)
    await vi.waitFor(() => expect(t.events).toHaveLength(2), { timeout: 10_000 })
    t.service.stop()
    expect(t.timers.pending()).toEqual([])
  })

  it('does not run an executable whose signature fails', async () => {
    writeAgent(macExecutable())
    const t = setUp('darwin', { signed: false })
    t.service.setPIDSReady()
    t.service.start()
    await vi.waitFor(() => expect(t.events[0]).toEqual({ event: 'driveAgentNotStarted', error: 'DRIVE_AGENT: Can not make DriveAgentProcess' }), { timeout: 10_000 })
    expect(t.spawned).toEqual([])
  })

  it('lets a quit wait for the stop, stops with pkill, and answers "stopQVDriveService" after the stop', async () => {
    writeAgent(macExecutable())
    const t = setUp('darwin')
    t.bus.emit('catalogPlugin/loaded')
    await vi.waitFor(() => expect(t.service.isStarted()).toBe(true), { timeout: 10_000 })
    const outcome = await t.bus.emitAllSettled('appHelper/close')
    expect(outcome).toEqual([{ status: 'fulfilled', value: undefined }])
    expect(t.service.isStarted()).toBe(false)
    await vi.waitFor(() => expect(standIns.calls('pkill').map((c) => c.argv)).toEqual([['-15', '-x', AGENT]]), { timeout: 10_000 })
    t.service.start()
    await vi.waitFor(() => expect(t.service.isStarted()).toBe(true), { timeout: 10_000 })
    await t.bus.emitAsync('stopQVDriveService')
    expect(t.service.isStarted()).toBe(false)
    expect(t.events.map((e) => e.event)).toEqual(['driveAgentStopped', 'driveAgentStarted', 'driveAgentStopped', 'driveAgentStarted', 'driveAgentStopped'])
  })

  it('starts nothing under the product type mrwn', async () => {
    writeAgent(macExecutable())
    const t = setUp('darwin', { isMRWN: true })
    t.bus.emit('catalogPlugin/loaded')
    t.service.start()
    await new Promise((r) => setTimeout(r, 50))
    expect(t.spawned).toEqual([])
  })
})

describe('the drive agent on Windows', () => {
  it('ends the task before running it, marks it stopped when ending exits 1, and sets the crash dialog value 1 then 0', async () => {
    writeFileSync((mkdirSync(path.dirname(winExecutable()), { recursive: true }), winExecutable()), 'exe')
    standIns.answer('schtasks', { code: 1 }, { code: 0 })
    const t = setUp('win32')
    t.service.setPIDSReady()
    t.service.start()
    await vi.waitFor(() => expect(t.service.isStarted()).toBe(true), { timeout: 10_000 })
    expect(t.events.map((e) => e.event)).toEqual(['driveAgentStopped', 'driveAgentStarted'])
    const task = `${AGENT} Task tester`
    await vi.waitFor(() => expect(standIns.calls('schtasks').map((c) => c.argv)).toEqual([['/End', '/TN', task], ['/Run', '/TN', task]]), { timeout: 10_000 })
    const done = vi.fn()
    t.service.stop(done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 10_000 })
    expect(standIns.calls('schtasks').at(-1)!.argv).toEqual(['/End', '/TN', task])
    const dontShow = standIns.calls('reg').map((c) => c.argv)
    expect(dontShow.map((argv) => argv[argv.indexOf('/d') + 1])).toEqual(['1', '0'])
    expect(dontShow[0]!.slice(0, 6)).toEqual(['add', 'HKCU\\SOFTWARE\\Microsoft\\Windows\\Windows Error Reporting', '/v', 'DontShowUI', '/t', 'REG_DWORD'])
    expect(t.service.isStarted()).toBe(false)
  })

  it('kills the agent with taskkill when schtasks cannot be started', async () => {
    writeFileSync((mkdirSync(path.dirname(winExecutable()), { recursive: true }), winExecutable()), 'exe')
    rmSync(path.join(standIns.dir, 'schtasks'))
    const t = setUp('win32')
    t.service.setPIDSReady()
    t.service.start()
    await vi.waitFor(() => expect(standIns.calls('taskkill').map((c) => c.argv)).toEqual([['/F', '/IM', `${AGENT}.exe`]]), { timeout: 10_000 })
    expect(t.log.lines.some((l) => l.message.includes('while stopping DA, Killing forcefully'))).toBe(true)
  })
})

describe('the drive agent on Linux', () => {
  it('says once that it is not supported, spawns nothing and does not try again', async () => {
    const t = setUp('linux')
    t.bus.emit('catalogPlugin/loaded')
    t.service.start()
    await new Promise((r) => setTimeout(r, 20))
    expect(t.events).toEqual([{ event: 'driveAgentNotStarted', error: 'The drive agent is not supported on this system' }])
    expect(t.timers.pending()).toEqual([])
    t.timers.advance(60_000)
    expect(t.events).toHaveLength(1)
    expect(t.spawned).toEqual([])
    await expect(t.service.cleanup()).resolves.toBeUndefined()
  })
})
