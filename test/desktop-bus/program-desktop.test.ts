// The built program on a Linux desktop: with a panel and a notification service of our own on a private
// session bus, and with no bus at all.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { allLog, built, cleanUpPrograms, sandbox, startProgram } from '../program-child'
import { startPrivateBus, type PrivateBus } from './private-bus'
import { TrayHost } from './tray-host'
import { appIdFor } from '../../backend/src/shell/linux/desktop-entries'

let bus: PrivateBus
const hosts: TrayHost[] = []
beforeAll(async () => void (bus = await startPrivateBus()))
// The bus is undefined when its start failed, and the optional call keeps this hook from adding a
// second error.
afterAll(() => bus?.stop())
afterEach(() => {
  cleanUpPrograms()
  // Closing a host gives up the watcher name. The next test's TrayHost.start needs it, since it
  // throws when it cannot get the name.
  for (const h of hosts.splice(0)) h.stop()
})

/**
 * One poll may take half of the 60 seconds a test has.
 */
const wait = { timeout: 30_000, interval: 100 }
const hasValidator = spawnSync('sh', ['-c', 'command -v desktop-file-validate']).status === 0

describe.skipIf(!built)('the built program on a Linux desktop', () => {
  it('puts its tray icon with its state picture and menu on the panel, writes its desktop entries, and quits from the menu', async () => {
    const panel = await TrayHost.start(bus.address)
    hosts.push(panel)
    const box = sandbox()
    // The home folder's copy: the plain names.
    const run = startProgram([], { ...box.env, DBUS_SESSION_BUS_ADDRESS: bus.address })
    await expect.poll(() => panel.registrations.length, wait).toBe(1)
    // The item may not answer yet; a failed read counts as no pictures, and the poll tries again.
    await expect.poll(async () => (await panel.iconPixmaps().catch(() => [])).map(([w]) => w), wait).toEqual([22, 24, 32, 48])
    const layout = await panel.menuLayout()
    // Types are compared rather than labels, so the check does not depend on the program's
    // language. Index 2, the last entry, is the one that quits.
    expect(layout.children.map((c) => c.properties.type)).toEqual(['standard', 'separator', 'standard'])
    const applications = path.join(box.home, '.local', 'share', 'applications')
    await expect.poll(() => existsSync(path.join(applications, 'qv-findara.desktop')), wait).toBe(true)
    const menuEntry = readFileSync(path.join(applications, 'qv-findara.desktop'), 'utf8')
    expect(menuEntry).toContain('Icon=qv-findara\n')
    expect(menuEntry).toContain('Categories=Utility;\n')
    // Not polled: the icon has to be in place by the time the menu entry is.
    expect(existsSync(path.join(box.home, '.local', 'share', 'icons', 'hicolor', '48x48', 'apps', 'qv-findara.png'))).toBe(true)
    await expect.poll(() => existsSync(path.join(box.home, '.config', 'autostart', 'qv-findara.desktop')), wait).toBe(true)
    // The first tray picture is one the build drew.
    expect(run.output()).not.toMatch(/tray icon .* cannot be read/)
    await panel.menuEvent(layout.children[2]!.id)
    // Exit code 0 shows that the program ended by itself after the menu event.
    expect(await run.exited).toBe(0)
  }, 60_000)

  it('gives the copy of another user folder entries of its own beside those of the home folder\'s copy', async () => {
    const panel = await TrayHost.start(bus.address)
    hosts.push(panel)
    const box = sandbox()
    const env = { ...box.env, DBUS_SESSION_BUS_ADDRESS: bus.address }
    const applications = path.join(box.home, '.local', 'share', 'applications')
    const a = startProgram([], env)
    // B starts only once A's handler entry exists, so the checks below can show that B left A's
    // entries alone.
    await expect.poll(() => existsSync(path.join(applications, 'qv-findara-qvf-handler.desktop')), wait).toBe(true)
    const b = startProgram([`--userFolder=${box.user}`], env)
    const own = appIdFor('qv-findara', box.user, box.home)
    // B's autostart entry and both registrations are awaited because the reads that follow are
    // made once, without a poll.
    await expect.poll(() => existsSync(path.join(box.home, '.config', 'autostart', `${own}.desktop`)), wait).toBe(true)
    await expect.poll(() => panel.registrations.length, wait).toBe(2)
    // With the m flag, ^ and $ match at line ends, so this takes the first Exec line of the file,
    // or '' when it has none.
    const exec = (file: string) => /^Exec=(.*)$/m.exec(readFileSync(file, 'utf8'))?.[1] ?? ''
    // A's entries still start A; B's start B, each with its own icon name and window class.
    for (const name of ['qv-findara.desktop', 'qv-findara-qvf-handler.desktop']) expect(exec(path.join(applications, name))).not.toContain('--userFolder')
    expect(exec(path.join(box.home, '.config', 'autostart', 'qv-findara.desktop'))).not.toContain('--userFolder')
    // %u is the field code the desktop replaces with the URL being opened, so it has to stay a
    // separate last argument after the folder.
    expect(exec(path.join(applications, `${own}-qvf-handler.desktop`))).toMatch(/--userFolder=\S+ %u$/)
    expect(exec(path.join(applications, `${own}.desktop`))).toContain(`--userFolder=${box.user}`)
    expect(readFileSync(path.join(applications, `${own}.desktop`), 'utf8')).toContain(`StartupWMClass=${own}\n`)
    // The quotes enclose the whole argument, option name included, so a folder with spaces would
    // stay one argument.
    expect(exec(path.join(box.home, '.config', 'autostart', `${own}.desktop`))).toContain(`--autolaunch "--userFolder=${box.user}"`)
    // Every entry of both is one the desktop's own checker takes.
    if (hasValidator) {
      const entries = [applications, path.join(box.home, '.config', 'autostart')].flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.desktop')).map((f) => path.join(dir, f)))
      // Three for each copy: the menu entry, the qvf handler and the autostart entry.
      expect(entries).toHaveLength(6)
      // Empty output is required besides status 0, so a mere warning fails too. The second
      // argument of expect names the file in the failure.
      for (const file of entries) expect(spawnSync('desktop-file-validate', [file], { encoding: 'utf8' }), file).toMatchObject({ status: 0, stdout: '' })
    }
    // Both get the signal before either is awaited. Code 0 means the program handled SIGTERM, as a
    // process killed by the signal has no exit code.
    for (const run of [a, b]) run.child.kill('SIGTERM')
    expect(await a.exited).toBe(0)
    expect(await b.exited).toBe(0)
  }, 60_000)

  it('starts without a session bus and says once that the tray is kept as a state', async () => {
    const box = sandbox()
    const env = { ...box.env }
    // Deleted from a copy, so the sandbox's own env stays as it was.
    delete env.DBUS_SESSION_BUS_ADDRESS
    const run = startProgram([`--userFolder=${box.user}`], env)
    // The shell writes through the program's logger, into the log files.
    await expect.poll(() => allLog(box.qvn), wait).toContain('SHELL: no session bus (DBUS_SESSION_BUS_ADDRESS is unset): the tray is a state the program keeps and logs (no icon is drawn)')
    // Waiting for the start message lets a repeated notice during start-up reach the log before
    // the count.
    await expect.poll(() => allLog(box.qvn), wait).toContain('APPLICATION: starting')
    // Splitting on the text gives one part more than its occurrences: one notice makes two parts,
    // and 2 - 1 = 1.
    expect(allLog(box.qvn).split('the tray is a state').length - 1).toBe(1)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 60_000)
})
