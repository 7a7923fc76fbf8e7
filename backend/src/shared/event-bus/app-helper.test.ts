import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { memoryLogger } from '../log/logger-types'
import { createAppHelper, type AppHelperOptions, type BusyDialog } from './app-helper'
import { createEventBus } from './event-bus'

afterEach(() => {
  vi.useRealTimers()
})

const fakeTimeouts = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

const dialog = (title: string): BusyDialog => ({ title, msg: 'm', buttonCancelTitle: 'c', buttonConfirmTitle: 'q' })

function setup(extra: Partial<AppHelperOptions> = {}) {
  const bus = createEventBus()
  const shell = { quit: vi.fn(), relaunch: vi.fn() }
  const hardExit = vi.fn()
  const sendToPortal = vi.fn()
  const logger = memoryLogger()
  const helper = createAppHelper({ bus, shell, hardExit, sendToPortal, logger, qvnFolder: tmpdir(), argv: ['node', 'app.js', '--x'], ...extra })
  return { bus, shell, hardExit, sendToPortal, logger, helper }
}

describe('the reason line of an end', () => {
  const reasons = (logger: ReturnType<typeof memoryLogger>) => logger.lines.filter((l) => l.level === 'info' && /quitting|relaunching/.test(l.message)).map((l) => l.message)

  it.each([
    ['the user\'s Quit, which quits the shell, whose quit comes back as a force quit', 'the user chose Quit', ['APP HELPER: quitting: the user chose Quit']],
    ['a signal, named as such', 'on SIGTERM', ['APP HELPER: quitting on SIGTERM']],
  ])('%s: one line, the first cause', async (_what, reason, lines) => {
    const { shell, helper, logger } = setup()
    // the shell's quit raises before-quit, which the application answers with a force quit
    shell.quit.mockImplementation(() => void helper.forceQuit('the shell is quitting'))
    if (reason.startsWith('on ')) await helper.forceQuit(reason)
    else await helper.checkEndExit(true, undefined, false, reason)
    await vi.waitFor(() => expect(logger.lines.some((l) => l.message.includes('already ending'))).toBe(reason !== 'on SIGTERM'))
    expect(reasons(logger)).toEqual(lines)
  })

  it('a quit the user called off leaves the next one its own line', async () => {
    const { bus, helper, logger } = setup({ confirm: async () => false })
    bus.on('appHelper/canClose', () => ({ priority: 1, dialog: dialog('busy') }))
    await helper.checkEndExit(false, undefined, false, 'the user chose Quit')
    await helper.forceQuit('exit file seen')
    expect(reasons(logger)).toEqual(['APP HELPER: quitting: the user chose Quit', 'APP HELPER: quitting with code 0: exit file seen'])
  })
})

describe('quit vote', () => {
  it.each([
    ['lowest priority wins the vote, highest the busy query', [2, 1], 'p1', 'p2'],
    ['equal priorities take the first answer', [1, 1], 'p1-0', 'p1-0'],
    ['priority 0 counts in the vote only', [0, 3], 'p0', 'p3'],
  ])('%s', async (_name, priorities, vote, busy) => {
    const { bus, helper } = setup()
    priorities.forEach((priority, i) => {
      const title = priorities.filter((p) => p === priority).length > 1 ? `p${priority}-${i}` : `p${priority}`
      bus.on('appHelper/canClose', () => ({ priority, dialog: dialog(title) }))
    })
    bus.on('appHelper/canClose', () => undefined)
    bus.on('appHelper/canClose', () => ({ priority: 5 })) // no dialog: not an objection
    expect((await helper.canClose())?.title).toBe(vote)
    expect((await helper.getAppBusyDialog())?.title).toBe(busy)
  })

  it('without objections the vote calls its completion with nothing', async () => {
    const { helper } = setup()
    const completion = vi.fn()
    expect(await helper.canClose(completion)).toBeUndefined()
    expect(completion).toHaveBeenCalledWith()
  })

  it('a failing busy query logs and yields nothing', async () => {
    const { bus, helper, logger } = setup()
    bus.on('appHelper/canClose', () => Promise.reject(new Error('x')))
    expect(await helper.getAppBusyDialog()).toBeUndefined()
    expect(logger.lines).toContainEqual({ level: 'debug', message: 'Occurs error during getting app busy dialog.' })
  })

  it('an objection the user cancels keeps the process and tells the portal', async () => {
    const confirm = vi.fn(async () => false)
    const { bus, helper, shell, hardExit, sendToPortal } = setup({ confirm })
    bus.on('appHelper/canClose', () => ({ priority: 1, dialog: dialog('busy') }))
    await helper.exit(2)
    expect(confirm).toHaveBeenCalledWith({ title: 'busy', message: 'm', cancelTitle: 'c', continueTitle: 'q' })
    expect(sendToPortal).toHaveBeenCalledWith('cantBeClosed')
    expect(shell.quit).not.toHaveBeenCalled()
    expect(hardExit).not.toHaveBeenCalled()
  })

  it('the interactive busy dialog ends forced on continue, without a second vote', async () => {
    fakeTimeouts()
    const { bus, helper, shell, hardExit } = setup({ confirm: async () => true })
    const vote = vi.fn(() => ({ priority: 1, dialog: dialog('busy') }))
    bus.on('appHelper/canClose', vote)
    await helper.showAppBusyDialog(dialog('busy'))
    expect(vote).not.toHaveBeenCalled()
    expect(shell.quit).toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(hardExit).toHaveBeenCalledWith(0)
  })
})

describe('ending', () => {
  it('relaunch appends --relaunch to the arguments and exits with the code', async () => {
    const { helper, shell, hardExit } = setup()
    await helper.relaunch(0)
    expect(shell.relaunch).toHaveBeenCalledWith({ args: ['app.js', '--x', '--relaunch'] })
    expect(hardExit).toHaveBeenCalledWith(0)
  })

  it('a failing clean-up is logged and the process still ends', async () => {
    const { bus, helper, hardExit, logger } = setup()
    bus.on('appHelper/close', () => Promise.reject(new Error('stuck helper')))
    await helper.forceQuit()
    expect(hardExit).toHaveBeenCalledWith(0)
    expect(logger.lines.some((l) => l.level === 'error' && l.message.includes('stuck helper'))).toBe(true)
  })

  it('a clean-up that never answers ends the process after the time limit', async () => {
    fakeTimeouts()
    const { bus, helper, hardExit, logger } = setup({ closeTimeoutMs: 5000 })
    const cleanUp = vi.fn(() => new Promise(() => {}))
    bus.on('appHelper/close', cleanUp)
    const ending = helper.exit(4)
    while (cleanUp.mock.calls.length === 0) await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(4999)
    expect(hardExit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await ending
    expect(hardExit).toHaveBeenCalledWith(4)
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes('5000 ms'))).toBe(true)
  })

  it('quit deletes the clue file first', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'core-clue-'))
    const { helper, logger } = setup({ qvnFolder: folder, pid: 77 })
    writeFileSync(path.join(folder, '77.pid.json'), '{}')
    await helper.quit()
    expect(existsSync(path.join(folder, '77.pid.json'))).toBe(false)
    expect(logger.lines[0]?.message).toBe(`Cluefile ${path.join(folder, '77.pid.json')} was deleted`)
    rmSync(folder, { recursive: true, force: true })
  })

  it('restarting the computer is refused on this system', async () => {
    const { helper } = setup()
    await expect(helper.restartComputer()).rejects.toThrow('Restarting the computer is not supported on this system')
  })
})

describe('quitting a real process', () => {
  let bundle: string
  let work: string
  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'core-quit-'))
    bundle = path.join(work, 'child.js')
    await build({
      entryPoints: [path.resolve(__dirname, '../../../../test/core-quit-child.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'silent',
    })
  })
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  const start = (mode: string, folder = '') => {
    const child = spawn(process.execPath, [bundle, mode, folder], { cwd: path.resolve(__dirname, '../../../..'), stdio: 'pipe' })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    const waitFor = (text: string) => vi.waitFor(() => expect(out).toContain(text), { timeout: 10_000, interval: 20 })
    return { child, exited, waitFor, output: () => out }
  }

  it('with no clean-up answer it asks the shell to quit and exits', async () => {
    const p = start('plain')
    expect(await p.exited).toBe(0)
    expect(p.output()).toContain('shell-quit')
  })

  it('with a busy answer the user cancels, it stays', async () => {
    const p = start('busy')
    await p.waitFor('cantBeClosed')
    p.child.stdin.write('ping\n')
    await p.waitFor('alive')
    p.child.kill()
    await p.exited
  })

  it('a clean-up that never answers does not keep it alive', async () => {
    const p = start('hang')
    expect(await p.exited).toBe(3)
  })

  it('an exit file dropped into the shared folder ends it', async () => {
    const shared = mkdtempSync(path.join(work, 'shared-'))
    const p = start('exit-file', shared)
    await p.waitFor('watching')
    writeFileSync(path.join(shared, 'old-exit.txt'), 'x')
    expect(await p.exited).toBe(0)
  })
})
