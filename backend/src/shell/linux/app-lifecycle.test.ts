import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, symlinkSync, mkdirSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLifecycle, localeFromEnv, type AppLifecycleOptions } from './app-lifecycle'
import { quoteExecArgument } from './desktop-entries'
import { findChromium, launchArgs } from '../devtools/chromium-launch'
import { servePageFile } from '../devtools/page-files'
import { memoryLogger } from '../../shared/log/logger-types'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { manualClock } from '../../../../test/kits/manual-timers'

const cleanups: Array<() => void> = []
// Cleanups run newest first. A lock is released before the folder holding its socket is deleted,
// because the folder was registered earlier. Popping also leaves the list empty for the next test.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-life-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Overrides are spread last and replace whole values: a test that passes env gets only its own
 * variables, not these merged with the defaults.
 */
function lifecycle(overrides: Partial<AppLifecycleOptions> = {}) {
  const exits: number[] = []
  const log = memoryLogger()
  const app = new AppLifecycle({
    name: 'QV',
    appId: 'qv-test',
    version: '1.2.3',
    stateDir: overrides.stateDir ?? tempDir(),
    command: ['/usr/bin/node', '/opt/qv/dist/backend/index.js'],
    argv: [],
    env: { HOME: tempDir(), PATH: process.env.PATH },
    log,
    // Resolves at once, so exit() goes straight on to the pending writes instead of running into
    // its 3000 ms shutdown limit.
    shutdown: async () => {},
    exitProcess: (code) => void exits.push(code),
    prepare: async () => {},
    ...overrides,
  })
  // Needed for tests that never reach exit(), which would otherwise release the lock itself.
  cleanups.push(() => app.releaseSingleInstanceLock())
  return { app, exits, log }
}

describe('single-instance lock', () => {
  it('gives the lock to the first start and hands a later start its arguments', async () => {
    const stateDir = tempDir()
    const first = lifecycle({ stateDir })
    const second = lifecycle({ stateDir, argv: ['qvf://?code=abc', '--userFolder=/x y'] })
    expect(await first.app.requestSingleInstanceLock()).toBe(true)
    // The listener is in place before the second start asks, so the arguments are emitted directly
    // and never wait in the early queue.
    const received = new Promise<unknown[]>((resolve) => first.app.once('second-instance', (...args: unknown[]) => resolve(args)))
    expect(await second.app.requestSingleInstanceLock()).toBe(false)
    expect(await received).toEqual([['qvf://?code=abc', '--userFolder=/x y'], process.cwd()])
    expect(first.app.hasSingleInstanceLock()).toBe(true)
    expect(second.app.hasSingleInstanceLock()).toBe(false)
  })

  it('keeps a later start\'s arguments for the listener that comes after them', async () => {
    const stateDir = tempDir()
    const first = lifecycle({ stateDir })
    const second = lifecycle({ stateDir, argv: ['--early'] })
    expect(await first.app.requestSingleInstanceLock()).toBe(true)
    // handed over while the first start is still loading the code that listens
    expect(await second.app.requestSingleInstanceLock()).toBe(false)
    // Attaching the listener is what sets off delivery. Node raises newListener before the
    // listener is added, so the lifecycle defers the queued starts to a microtask; emitting right
    // away would find no listener and queue them again.
    const received = await new Promise<unknown[]>((resolve) => first.app.on('second-instance', (...args: unknown[]) => resolve(args)))
    expect(received).toEqual([['--early'], process.cwd()])
  })

  it('hands over once to a running copy that is slow to answer, and leaves it its socket', async () => {
    const stateDir = tempDir()
    const first = lifecycle({ stateDir })
    const clock = manualClock()
    // Only the second start runs on the manual clock, so its waiting time passes exactly when the
    // test advances it.
    const second = lifecycle({ stateDir, argv: ['--slow'], timers: clock.timers })
    expect(await first.app.requestSingleInstanceLock()).toBe(true)
    // Only the first message moves the clock. A repeated hand-over would still raise the count to
    // 2 and fail the check below.
    let heard = 0
    // The running copy reads the message and its answer is not back before the second start's time is up.
    first.app.on('second-instance', () => heard++ === 0 && clock.advance(1000))
    expect(await second.app.requestSingleInstanceLock()).toBe(false)
    expect(heard).toBe(1)
    expect(first.app.hasSingleInstanceLock()).toBe(true)
    expect(existsSync(path.join(stateDir, 'instance.sock'))).toBe(true)
  })

  it('takes over a socket left behind by a start that died', async () => {
    const stateDir = tempDir()
    // A socket file nobody listens on, as a killed process leaves it.
    const stale = net.createServer()
    await new Promise<void>((resolve) => stale.listen(path.join(stateDir, 'instance.sock'), resolve))
    await new Promise<void>((resolve) => stale.close(() => resolve()))
    writeFileSync(path.join(stateDir, 'keep'), '')
    const { app } = lifecycle({ stateDir })
    expect(await app.requestSingleInstanceLock()).toBe(true)
  })

  it('leaves exactly one holder when several start at once', async () => {
    const stateDir = tempDir()
    const starts = Array.from({ length: 5 }, () => lifecycle({ stateDir }))
    // All five requests are under way together, so which one wins is left open; the test only
    // demands one true among the answers, neither none nor two.
    const answers = await Promise.all(starts.map((s) => s.app.requestSingleInstanceLock()))
    expect(answers.filter(Boolean)).toHaveLength(1)
  })

  it('ignores a malformed hand-over', async () => {
    const stateDir = tempDir()
    const { app, log } = lifecycle({ stateDir })
    await app.requestSingleInstanceLock()
    let heard = 0
    app.on('second-instance', () => heard++)
    await new Promise<void>((resolve) => {
      // This is valid JSON with an argv of the wrong type, so it has to be turned down for its
      // shape, not for failing to parse.
      const socket = net.connect(path.join(stateDir, 'instance.sock'), () => socket.end('{"argv": "not a list"}'))
      socket.on('close', () => resolve())
    })
    // The client's close does not prove that the server has handled the message. Waiting for the
    // warning first gives the zero count below its meaning.
    await expect.poll(() => log.lines.some((l) => l.message.includes('malformed'))).toBe(true)
    expect(heard).toBe(0)
  })
})

describe('quit, exit and relaunch', () => {
  it('quits through before-quit, will-quit and quit, then exits 0', async () => {
    const { app, exits } = lifecycle()
    const order: string[] = []
    for (const name of ['before-quit', 'will-quit', 'quit'] as const) app.on(name, () => order.push(name))
    app.quit()
    await expect.poll(() => exits).toEqual([0])
    expect(order).toEqual(['before-quit', 'will-quit', 'quit'])
  })

  it('stays up when a before-quit listener prevents the quit', async () => {
    const { app, exits } = lifecycle()
    // Prevents the first quit only. quit() returns before it marks itself as quitting, so the
    // second call is not ignored and ends with code 0.
    app.once('before-quit', (event: { preventDefault(): void }) => event.preventDefault())
    app.quit()
    // An exit that must not happen cannot be polled for, so a wrongly started one gets 50 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(exits).toEqual([])
    app.quit()
    await expect.poll(() => exits).toEqual([0])
  })

  it('exits with the code asked for, also when shutting down fails', async () => {
    // The rejection is caught and logged, and the exit then carries on with the code it was given,
    // here 3.
    const { app, exits } = lifecycle({ shutdown: async () => Promise.reject(new Error('browser gone')) })
    app.exit(3)
    await expect.poll(() => exits).toEqual([3])
  })

  it('every exit waits for the pending writes, the log files last, and a failing one does not stop the others', async () => {
    const { app, exits, log } = lifecycle()
    const order: string[] = []
    let release!: () => void
    // A gate held by the test: the promise executor runs synchronously, so release is assigned
    // before anything calls it.
    const held = new Promise<void>((resolve) => (release = resolve))
    app.beforeExit(() => held.then(() => order.push('settings')))
    // Registered second but due last: it may start only once the ordinary writes have all settled,
    // including the one that rejects.
    app.beforeExit(() => order.push('log'), { last: true })
    app.beforeExit(async () => Promise.reject(new Error('disk full')))
    app.exit(2)
    await new Promise((r) => setTimeout(r, 30))
    expect(exits).toEqual([])
    release()
    await expect.poll(() => exits).toEqual([2])
    expect(order).toEqual(['settings', 'log'])
    expect(log.lines.map((l) => l.message)).toContain('SHELL: a pending write failed at exit: disk full')
  })

  it('ends without a pending write that does not finish in time, and says so', async () => {
    const { app, exits, log } = lifecycle({ drainLimitMs: 50 })
    // This write never settles, so the 50 ms limit wins the race in drain() and the process still
    // ends with 0.
    app.beforeExit(() => new Promise(() => {}))
    app.quit()
    await expect.poll(() => exits).toEqual([0])
    expect(log.lines.map((l) => l.message)).toContain('SHELL: pending writes did not finish within 50 ms; ending without them')
  })

  it('starts the program again with the arguments of the relaunch', async () => {
    const standIns: StandIns = makeStandIns({ node: {} })
    cleanups.push(() => standIns.cleanup())
    const { app, exits } = lifecycle({ command: [path.join(standIns.dir, 'node'), '/opt/qv/index.js'], argv: ['--old'] })
    // relaunch() only notes the command. The spawn comes during exit(), after the pending writes
    // and the lock's release, so the new process does not find the lock still held by the old one.
    app.relaunch({ args: ['--relaunch', '--x=a b'] })
    app.exit(0)
    await expect.poll(() => exits).toEqual([0])
    // The script path is kept from the command, the relaunch arguments replace "--old", and "--x=a
    // b" arrives as one argument despite its space.
    await expect.poll(() => standIns.calls('node').map((c) => c.argv)).toEqual([['/opt/qv/index.js', '--relaunch', '--x=a b']])
  })

  it('rejects whenReady with the reason the shell cannot start', async () => {
    const { app } = lifecycle({ prepare: () => findChromium('/no/such/chromium', process.env).then(() => {}) })
    await expect(app.whenReady()).rejects.toThrow('Chromium not found: "/no/such/chromium" (from QV_CHROMIUM) is not an executable program')
    // An empty folder as PATH keeps a Chromium installed on the test machine from being found.
    const none = lifecycle({ prepare: () => findChromium(undefined, { PATH: tempDir() }).then(() => {}) })
    await expect(none.app.whenReady()).rejects.toThrow(/looked for "chromium" on PATH; set QV_CHROMIUM/)
  })
})

describe('desktop integration', () => {
  it('registers the deep-link scheme with a desktop entry and xdg-mime', async () => {
    const standIns = makeStandIns({ 'xdg-mime': {} })
    cleanups.push(() => standIns.cleanup())
    const home = tempDir()
    const { app } = lifecycle({
      env: { HOME: home, PATH: standIns.path, XDG_DATA_HOME: path.join(home, 'data') },
      command: ['/usr/bin/node', '/opt/my qv/index.js'],
    })
    expect(await app.setAsDefaultProtocolClient('qvf')).toBe(true)
    const entry = readFileSync(path.join(home, 'data', 'applications', 'qv-test-qvf-handler.desktop'), 'utf8')
    // Only the argument with a space is quoted. %u is the desktop-entry field code that the
    // launcher replaces with the opened link.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/my qv/index.js" %u')
    expect(entry).toContain('MimeType=x-scheme-handler/qvf;')
    expect(standIns.calls('xdg-mime').map((c) => c.argv)).toEqual([['default', 'qv-test-qvf-handler.desktop', 'x-scheme-handler/qvf']])
    expect(await app.isDefaultProtocolClient('qvf')).toBe(true)
  })

  it('writes the entry and says so when xdg-mime is missing', async () => {
    const home = tempDir()
    // Without XDG_DATA_HOME the entry goes below HOME, and the empty PATH folder hides any real
    // xdg-mime. Registration still answers true, since the entry itself was written.
    const { app, log } = lifecycle({ env: { HOME: home, PATH: tempDir() } })
    expect(await app.setAsDefaultProtocolClient('qvf')).toBe(true)
    expect(existsSync(path.join(home, '.local', 'share', 'applications', 'qv-test-qvf-handler.desktop'))).toBe(true)
    expect(log.lines.map((l) => l.message)).toContainEqual(expect.stringContaining('xdg-mime is not installed'))
  })

  it('starts at login through an XDG autostart entry', async () => {
    const home = tempDir()
    const { app } = lifecycle({ env: { HOME: home, PATH: '' } })
    expect(await app.getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] })
    await app.setLoginItemSettings({ openAtLogin: true, args: ['--autolaunch'] })
    const entry = readFileSync(path.join(home, '.config', 'autostart', 'qv-test.desktop'), 'utf8')
    expect(entry).toContain('Exec=/usr/bin/node /opt/qv/dist/backend/index.js --autolaunch')
    // Reading back gives just the caller's arguments, without the node binary and script that
    // stand before them in the Exec line.
    expect(await app.getLoginItemSettings()).toEqual({ openAtLogin: true, args: ['--autolaunch'] })
    await app.setLoginItemSettings({ openAtLogin: false })
    expect(await app.getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] })
  })

  // A percent sign is doubled because a single one starts a field code in Exec, and an empty
  // argument becomes a pair of quotes so that it still counts as an argument.
  it.each([
    ['plain', 'plain'],
    ['/a b/c', '"/a b/c"'],
    ['say "hi" $HOME `x` \\', '"say \\"hi\\" \\$HOME \\`x\\` \\\\"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('quotes the Exec argument %j', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted)
  })

  // LC_ALL wins over LANG, so "he_IL" beats "en_US". The encoding suffix is dropped, a language
  // without a region stays bare, and "C" or no variable at all falls back to en-US.
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LC_ALL: 'he_IL', LANG: 'en_US' }, 'he-IL'],
    [{ LANG: 'C' }, 'en-US'],
    [{}, 'en-US'],
    [{ LANG: 'fr' }, 'fr'],
  ])('reads the locale from %j', (env, locale) => {
    expect(localeFromEnv(env)).toBe(locale)
  })
})

describe('Chromium start flags', () => {
  // Columns are isRoot, sandboxed and testType. Chromium refuses to run as root with its sandbox
  // on, so the root row expects --no-sandbox.
  it.each([
    [false, true, false],
    [true, false, true],
  ])('as root %s: sandboxed %s, flag bar hidden %s; the keeper is an app window, the pipe the only way in', (isRoot, sandboxed, testType) => {
    const args = launchArgs({ isRoot, headless: false, profileDir: '/p' })
    expect(args.includes('--no-sandbox')).toBe(!sandboxed)
    expect(args.filter((a) => a.startsWith('--app='))).toEqual(['--app=data:text/html,'])
    expect(args.includes('--test-type=')).toBe(testType)
    // A debugging port could be reached by other local programs, whereas the pipe is open only to
    // the process that started the browser.
    expect(args.filter((a) => /^--(enable-automation|remote-debugging-port)/.test(a))).toEqual([])
    expect(args).toContain('--remote-debugging-pipe')
  })
})

describe('page files', () => {
  it('serves files of the page folders and nothing outside them', async () => {
    const root = tempDir()
    const outside = tempDir()
    writeFileSync(path.join(root, 'index.html'), '<p>hi')
    writeFileSync(path.join(outside, 'secret.txt'), 'secret')
    mkdirSync(path.join(root, 'sub'))
    // The link's own path lies inside the served folder, so comparing path text alone would let it
    // through; its target has to be resolved.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'sub', 'link.txt'))
    const serve = (p: string) => servePageFile([root], `https://app.qv.invalid${p}`)
    expect(await serve('/index.html')).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' })
    // Both temporary folders share a parent, so the first path names a file that really exists.
    // The others are an encoded climb, the link and a missing file; all get the same 404.
    for (const hostile of ['/../' + path.basename(outside) + '/secret.txt', '/%2e%2e/%2e%2e/etc/passwd', '/sub/link.txt', '/missing.js']) {
      expect((await serve(hostile)).status).toBe(404)
    }
  })
})
