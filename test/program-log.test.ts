// What the built program's log files keep of a run: the lines logged before they existed, the shell's lines,
// and each way out with its reason.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { allLog, built, cleanUpPrograms, sandbox, startProgram } from './program-child'

afterEach(cleanUpPrograms)

/** Logged as the portal window is made, after its quit handling is in place. */
const PORTAL_MADE = 'PORTAL: this shell offers no showing on all workspaces'

const infoLines = (log: string) => log.split('\n').filter((l) => / info /.test(l))

describe.skipIf(!built)('the built program\'s log files', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('keep the early lines, the shell\'s lines and a quit on %s with its reason', async (signal) => {
    const box = sandbox()
    mkdirSync(box.qvn, { recursive: true })
    // a damaged settings file: its warning comes before the log files exist
    writeFileSync(path.join(box.qvn, 'settings.json'), '{"logLevel": "debug", ')
    // no display and no headless switch: the shell says so as it is made, before anything else runs
    const env = { ...box.env }
    delete env.QV_HEADLESS
    delete env.DISPLAY
    delete env.WAYLAND_DISPLAY
    const run = startProgram([`--userFolder=${box.user}`], env)
    await expect.poll(() => allLog(box.qvn).includes(PORTAL_MADE), { timeout: 30_000, interval: 100 }).toBe(true)
    // a line of the shell's tray, logged once the program runs
    await expect.poll(() => allLog(box.qvn).includes('SHELL: no session bus (DBUS_SESSION_BUS_ADDRESS is unset): the tray is a state the program keeps'), { timeout: 10_000, interval: 100 }).toBe(true)
    run.child.kill(signal)
    expect(await run.exited).toBe(0)
    const log = allLog(box.qvn)
    expect(log).toContain('SHELL: no display (DISPLAY and WAYLAND_DISPLAY are unset): windows run headless')
    expect(log).toMatch(/ warn SETTINGS: .*settings\.json is not valid JSON/)
    // in the order they were logged: the early lines come before the file logger's own
    expect(log.indexOf('SHELL: no display')).toBeLessThan(log.indexOf(PORTAL_MADE))
    const reasons = log.split('\n').filter((l) => /APP HELPER: (quitting|relaunching)/.test(l))
    expect(reasons).toEqual([expect.stringMatching(new RegExp(` info APP HELPER: quitting on ${signal}$`))])
    expect(log).not.toMatch(/ error PORTAL: the portal page did not load/)
  }, 60_000)

  it('say why a start at login ends while start at login is off', async () => {
    const box = sandbox()
    mkdirSync(box.qvn, { recursive: true })
    writeFileSync(path.join(box.qvn, 'settings.json'), JSON.stringify({ startOnSystemStartup: false }))
    const run = startProgram([`--userFolder=${box.user}`, '--autolaunch'], box.env)
    expect(await run.exited).toBe(0)
    expect(infoLines(allLog(box.qvn)).at(-1)).toMatch(/ info START: start at login is off; quitting$/)
  }, 60_000)
})
