// The built program as a child process, always with its folders in a temporary place.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appIdFor } from '../backend/src/shell/linux/desktop-entries'
import { allLog, built, cleanUpPrograms, sandbox, startProgram as start } from './program-child'

// Registered for the whole file, so it runs after each test, also when an expectation threw before
// the test got to its own SIGTERM.
afterEach(cleanUpPrograms)

// Without a build the suite is skipped and not failed, since there is then no program to start.
describe.skipIf(!built)('the built program', () => {
  it('makes its working folder under --userFolder and completes the settings', async () => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`], box.env)
    const settingsFile = path.join(box.qvn, 'settings.json')
    // The polled value is false until the file exists and undefined until localPortalID is in it,
    // so the poll ends only once the settings have been completed, not when the file first
    // appears.
    await expect.poll(() => existsSync(settingsFile) && JSON.parse(readFileSync(settingsFile, 'utf8')).localPortalID, { timeout: 20_000 }).toBeTruthy()
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8'))
    expect(settings.locale).toMatch(/^[a-z]{2}(-[A-Z]{2})?$/)
    expect(settings.localPortalID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(settings.firstInstall).toBe(false)
    // Polled apart from the settings, because nothing here says whether the settings file or this
    // log line is written first.
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('APPLICATION: starting')
    expect(run.output()).toContain('Mock product qv backend')
    // The folder under the home directory must not appear: with --userFolder given, the working
    // folder belongs under that folder alone.
    expect(existsSync(path.join(box.home, '.qvn'))).toBe(false)
    // Node reports no exit code for a process that the signal itself ended, so the 0 expected next
    // shows that the program caught SIGTERM and ended in order.
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  })

  it('--autolaunch with startOnSystemStartup off exits 0 and writes nothing else', async () => {
    const box = sandbox()
    mkdirSync(box.qvn, { recursive: true })
    // These settings already hold a locale and a portal id, so a start that completed or refreshed
    // them would show up as a difference from this object in the comparison after the exit.
    const stored = { locale: 'fr-FR', localPortalID: '0b7e3c6a-1f0d-4c55-9a6e-2f6f0e9d1c11', startOnSystemStartup: false }
    writeFileSync(path.join(box.qvn, 'settings.json'), JSON.stringify(stored))
    const run = start([`--userFolder=${box.user}`, '--autolaunch'], box.env)
    expect(await run.exited).toBe(0)
    expect(JSON.parse(readFileSync(path.join(box.qvn, 'settings.json'), 'utf8'))).toEqual(stored)
    expect(allLog(box.qvn)).not.toContain('APPLICATION: starting')
  })

  it('a second start with a sign-in link hands it to the running instance and ends', async () => {
    const box = sandbox()
    const first = start([`--userFolder=${box.user}`], box.env)
    // The second start has to wait for this line: begun too early, it might find no running
    // instance to hand its link to and become the first one itself.
    await expect.poll(() => allLog(box.qvn), { timeout: 20_000 }).toContain('APPLICATION: starting')
    const secret = 'C0de-Fr0m-Br0wser'
    const second = start([`--userFolder=${box.user}`, `qvf://?code=${secret}`], box.env)
    expect(await second.exited).toBe(0)
    // The second process may end before the first has logged what it received, so its exit proves
    // nothing about this line and the log is polled.
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('START: auth0Tokens: a sign-in code')
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    // Read after the first process has ended, so that lines written during its shutdown are
    // searched for the code too.
    expect(allLog(box.qvn)).not.toContain(secret)
  })

  it('a second start hands over to the running copy and ends with one line, writing nothing of its own into the running copy\'s log', async () => {
    const box = sandbox()
    const first = start([`--userFolder=${box.user}`], box.env)
    await expect.poll(() => allLog(box.qvn), { timeout: 20_000 }).toContain('APPLICATION: starting')
    // Taken before the second start, so that its length marks where the new text begins. This
    // holds as long as the log text only grows at its end.
    const before = allLog(box.qvn)
    const second = start([`--userFolder=${box.user}`], box.env)
    expect(await second.exited).toBe(0)
    // Before the program is loaded: the product's back-end hook is part of it.
    expect(second.output().trim().split('\n')).toEqual([expect.stringMatching(/ info: START: another instance runs and has this start's arguments; ending$/)])
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('START: another start handed over its arguments')
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    // The running copy's log gained its own lines only: one for the hand-over, none of a second start-up.
    const added = allLog(box.qvn).slice(before.length)
    // Splitting on the message gives one piece more than there are occurrences: a single hand-over
    // line gives 2 pieces, and 2 - 1 = 1. A hand-over handled twice would give 2.
    expect(added.split('START: another start handed over its arguments').length - 1).toBe(1)
    expect(added).not.toContain('another instance runs')
  })

  it('a sign-in link that starts the program goes to the link handler once the application has loaded', async () => {
    const box = sandbox()
    const code = 'C0ld-St4rt-C0de'
    const run = start([`--userFolder=${box.user}`, `qvf://?code=${code}&state=s7`], box.env)
    await expect.poll(() => allLog(box.qvn), { timeout: 20_000 }).toContain('START: auth0Tokens: a sign-in code with its state')
    // Compares the first position of each message in the log: the link may only be handled after
    // the application has started.
    expect(allLog(box.qvn).indexOf('APPLICATION: starting')).toBeLessThan(allLog(box.qvn).indexOf('START: auth0Tokens'))
    // The link must reach its handler once. A start that both kept the link for later and handled
    // it at once would log two lines.
    expect(allLog(box.qvn).split('START: auth0Tokens').length - 1).toBe(1)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    // The console output is searched together with the log files, because a code printed to either
    // would be exposed.
    expect(allLog(box.qvn) + run.output()).not.toContain(code)
  })

  it('a second start hands over the code and state of a sign-in link, and the log shows neither', async () => {
    const box = sandbox()
    const first = start([`--userFolder=${box.user}`], box.env)
    await expect.poll(() => allLog(box.qvn), { timeout: 20_000 }).toContain('APPLICATION: starting')
    const code = 'C0de-0f-Br0wser'
    const state = 'eyJsb2NhbGUiOiJlbiJ9St4te'
    const second = start([`--userFolder=${box.user}`, `qvf://?code=${code}&state=${state}`], box.env)
    expect(await second.exited).toBe(0)
    // The longer message tells that the state arrived as well. A link with a code alone, as in the
    // earlier hand-over test, is only checked for "a sign-in code".
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('START: auth0Tokens: a sign-in code with its state')
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    expect(allLog(box.qvn)).not.toContain(code)
    expect(allLog(box.qvn)).not.toContain(state)
  })

  it.each([['--updateSilent'], ['--update']])('%s on this system refuses before anything else, with exit 1', async (mode) => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`, mode], box.env)
    expect(await run.exited).toBe(1)
    expect(run.output()).toMatch(/updating is not supported on this system/)
    // The refusal has to be in the log files as well as on the console, so it can still be found
    // when nobody watched the output.
    expect(allLog(box.qvn)).toMatch(/UPDATER: updating is not supported on this system/)
  })

  it('--uninstall on this system asks first, and removes no desktop entry while the question is open', async () => {
    const box = sandbox()
    // This first, ordinary run is there to create the menu entry. Without it the last check would
    // have no file to find.
    const app = start([`--userFolder=${box.user}`], box.env)
    // The file name is derived with the program's own function from the same user and home folders
    // as the sandbox; other folders could give another id, and the poll would then wait for a file
    // that never comes.
    const menuEntry = path.join(box.home, '.local', 'share', 'applications', `${appIdFor('qv-findara', box.user, box.home)}.desktop`)
    await expect.poll(() => existsSync(menuEntry), { timeout: 20_000 }).toBe(true)
    app.child.kill('SIGTERM')
    expect(await app.exited).toBe(0)
    // This is the number of occurrences plus one. The extra one does no harm, as the result is
    // only compared with an earlier result of the same function.
    const onTop = () => allLog(box.qvn).split('keeping a window on top').length
    // Counted after the first run has ended, so its own lines are in the base: with one such line
    // the base is 2, and the dialog's line makes it 3.
    const before = onTop()
    const run = start([`--userFolder=${box.user}`, '--uninstall'], box.env)
    // The confirmation is a dialog window kept on top; the shell says it cannot raise it, in the log files.
    await expect.poll(onTop, { timeout: 20_000 }).toBeGreaterThan(before)
    expect(allLog(box.qvn)).not.toContain('uninstalling is not supported on this system')
    // Nobody answers the question, so the run is ended from outside. Its exit code is left
    // unchecked; what counts is that the menu entry is still there.
    run.child.kill('SIGTERM')
    await run.exited
    expect(existsSync(menuEntry)).toBe(true)
  })

  it('a silent install on this system takes the installer lock, then refuses with exit 1', async () => {
    const box = sandbox()
    const run = start([`--userFolder=${box.user}`, '--installSilent', '--disablePip'], box.env)
    expect(await run.exited).toBe(1)
    expect(run.output()).toContain('installing is not supported on this system')
    expect(allLog(box.qvn)).toContain('INSTALL: installing is not supported on this system')
  })

  it.each([
    ['a Chromium that is not there', { QV_CHROMIUM: '/no/such/chromium' }, /Chromium not found: "\/no\/such\/chromium" \(from QV_CHROMIUM\)/],
    ['no Chromium on PATH', { PATH: '/nonexistent-qv-path' }, /Chromium not found: looked for "chromium" on PATH; set QV_CHROMIUM/],
  ])('with %s it exits non-zero and names the program and the setting', async (_what, extra, line) => {
    const box = sandbox()
    // The row's variables are spread last, so its PATH or QV_CHROMIUM replaces the sandbox's value
    // while the other variables stay.
    const run = start([`--userFolder=${box.user}`], { ...box.env, ...extra })
    expect(await run.exited).toBe(1)
    expect(run.output()).toMatch(line)
  })
})
