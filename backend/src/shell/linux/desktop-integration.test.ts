/*
 * Drives the desktop integration through AppLifecycle and reads back the .desktop files, icons and
 * mimeapps.list it leaves on disk. A test makes a home folder, builds a program over it, hands it
 * a settings emitter and awaits the start-up writes. Changes made to the settings later are
 * applied without anyone awaiting them, so those outcomes are polled for. Programs and folders are
 * collected in two arrays and cleaned up after each test, while one set of drawn icons serves the
 * whole run.
 */
import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { PNG } from 'pngjs'
import { drawnIcons } from '../../../../test/desktop-bus/drawn-icons'
import { AppLifecycle } from './app-lifecycle'
import { integrateWithDesktop } from './desktop-integration'
import { APP_ICON_SIZES, appIdFor } from './desktop-entries'
import { memoryLogger } from '../../shared/log/logger-types'

// The desktop entries as files in a temporary HOME, as a desktop would read them.
const temps: string[] = []
const apps: AppLifecycle[] = []
// Locks are released before the folders are deleted, because each program's state folder lies
// inside its temporary home. splice(0) empties the arrays as it hands the items over, so the next
// test starts with none.
afterEach(() => {
  for (const a of apps.splice(0)) a.releaseSingleInstanceLock()
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
})
const temp = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-desktop-'))
  temps.push(dir)
  return dir
}

/**
 * Drawn once and shared, as the tests just copy from this folder; it has to outlive the per-test
 * cleanup, hence the separate afterAll.
 */
const icons = drawnIcons()
afterAll(() => icons.remove())
const iconFolder = () => path.dirname(icons.app(48))

/**
 * The environment names HOME but neither XDG_DATA_HOME nor XDG_CONFIG_HOME, so the entries fall
 * back to .local/share and .config under the temporary home. Calling this twice with one home acts
 * as a second start of the same program, or of a moved copy when the command differs. Leaving out
 * options.icons means icons are installed; just an explicit false drops the folder.
 */
function program(home: string, command: string[], options: { icons?: boolean; name?: string } = {}) {
  const app = new AppLifecycle({
    name: options.name ?? 'QV Findara',
    appId: 'qv-findara',
    version: '1.0.0',
    stateDir: path.join(home, 'state'),
    command,
    argv: [],
    env: { HOME: home, PATH: '' },
    log: memoryLogger(),
    shutdown: async () => {},
    exitProcess: () => {},
    prepare: async () => {},
    iconFolder: options.icons === false ? undefined : iconFolder(),
    windowClass: 'qv-findara',
  })
  apps.push(app)
  return app
}

/**
 * Has the two things integrateWithDesktop needs from the settings: get for the state at start, and
 * the 'changed' event for what follows.
 */
class Settings extends EventEmitter {
  constructor(public record: Record<string, unknown>) {
    super()
  }
  get() {
    return this.record
  }
  /** As the settings service: the record is written, then 'changed' comes. */
  change(key: string, value: unknown) {
    // A new object each time, so the record a test passed in is not altered.
    this.record = { ...this.record, [key]: value }
    this.emit('changed', this.record)
  }
}

/**
 * Reads an entry into key and value pairs. Lines without "=" such as the "[Desktop Entry]" header
 * drop out, and the split is at the first "=", so an Exec value holding "--userFolder=/home/u two"
 * stays whole. Of a key written twice the last one wins, so duplicates cannot be seen through this
 * helper.
 */
const entry = (file: string) => Object.fromEntries(readFileSync(file, 'utf8').split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]))
const autostart = (home: string) => path.join(home, '.config', 'autostart', 'qv-findara.desktop')
const menuEntry = (home: string) => path.join(home, '.local', 'share', 'applications', 'qv-findara.desktop')
const handler = (home: string) => path.join(home, '.local', 'share', 'applications', 'qv-findara-qvf-handler.desktop')

async function integrate(app: AppLifecycle, settings: Settings, args: string[] = []) {
  await integrateWithDesktop({ app, settings, scheme: 'qvf', args, isLinux: true, log: memoryLogger() })
}

describe('desktop entries on Linux', () => {
  it('starts at login while the setting is on, stops when it goes off, and follows a moved copy', async () => {
    const home = temp()
    const settings = new Settings({ startOnSystemStartup: true })
    await integrate(program(home, ['/usr/bin/node', '/opt/qv/index.js']), settings, ['--userFolder=/home/u two'])
    // The argument contains a space, so it is quoted as a whole, switch name included, while the
    // plain paths stay bare. The autolaunch switch comes before the caller's own arguments.
    expect(entry(autostart(home))).toMatchObject({ Exec: '/usr/bin/node /opt/qv/index.js --autolaunch "--userFolder=/home/u two"', Icon: 'qv-findara', Type: 'Application' })
    settings.change('startOnSystemStartup', false)
    // The listener drops the promise of its write, so the file can still be there when change
    // returns; hence the polling.
    await vi.waitFor(() => expect(existsSync(autostart(home))).toBe(false))
    // A change to another key still emits 'changed'. The login state is the same as the one last
    // applied, so nothing is queued and the entry stays away until the next line turns it on.
    settings.change('pinned', false)
    settings.change('startOnSystemStartup', true)
    await vi.waitFor(() => expect(existsSync(autostart(home))).toBe(true))
    // The next start runs from another folder: the entry names that one.
    const moved = new Settings({ startOnSystemStartup: true })
    await integrate(program(home, ['/usr/bin/node', '/srv/moved qv/index.js']), moved)
    expect(entry(autostart(home)).Exec).toBe('/usr/bin/node "/srv/moved qv/index.js" --autolaunch')
  })

  it('leaves no autostart entry when the setting is off at start', async () => {
    const home = temp()
    // The first start creates the file the second must delete. The second run has no state applied
    // yet, so even "off" differs from it and leads to the removal; treating "off" as nothing to do
    // would leave the old entry behind.
    await integrate(program(home, ['/usr/bin/node', '/opt/qv/index.js']), new Settings({ startOnSystemStartup: true }))
    await integrate(program(home, ['/usr/bin/node', '/opt/qv/index.js']), new Settings({ startOnSystemStartup: false }))
    expect(existsSync(autostart(home))).toBe(false)
  })

  it('writes the application-menu entry and installs the drawn icon in the icon theme', async () => {
    const home = temp()
    await integrate(program(home, ['/usr/bin/node', '/opt/qv/index.js']), new Settings({}))
    // toEqual rather than toMatchObject, so an extra key in the menu entry fails the test too.
    expect(entry(menuEntry(home))).toEqual({
      Type: 'Application',
      Name: 'QV Findara',
      Exec: '/usr/bin/node /opt/qv/index.js',
      Icon: 'qv-findara',
      Terminal: 'false',
      Categories: 'Utility;',
      StartupWMClass: 'qv-findara',
    })
    // The %u stands at the end, unquoted and with a single percent sign: it is added as a field
    // code after the arguments are quoted, and the desktop replaces it with the clicked address.
    expect(entry(handler(home))).toMatchObject({ Icon: 'qv-findara', MimeType: 'x-scheme-handler/qvf;', Exec: '/usr/bin/node /opt/qv/index.js %u' })
    // The images are decoded, so a picture copied into the folder of another size would be
    // noticed, which a check for the file alone would miss.
    for (const size of APP_ICON_SIZES) {
      const png = PNG.sync.read(readFileSync(path.join(home, '.local', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', 'qv-findara.png')))
      expect([png.width, png.height]).toEqual([size, size])
    }
    // Nothing half-written is left beside the entries.
    expect(readdirSync(path.dirname(menuEntry(home))).sort()).toEqual(['qv-findara-qvf-handler.desktop', 'qv-findara.desktop'])
  })

  it('writes the menu entry without an icon folder, and a program name with a line break stays one line', async () => {
    const home = temp()
    await program(home, ['/usr/bin/node', '/opt/qv/index.js'], { icons: false, name: 'QV\nExec=/bin/evil' }).setMenuEntry()
    // Looks at the raw lines because the entry helper would fold a second Exec line into the
    // first. The line break becomes a space, so the injected text ends up inside the Name value.
    const text = readFileSync(menuEntry(home), 'utf8')
    expect(text.split('\n').filter((l) => l.startsWith('Exec='))).toEqual(['Exec=/usr/bin/node /opt/qv/index.js'])
    expect(entry(menuEntry(home)).Name).toBe('QV Exec=/bin/evil')
  })

  it('removes every entry and icon it wrote when the program is uninstalled, and leaves others alone', async () => {
    const home = temp()
    await integrate(program(home, ['/usr/bin/node', '/opt/qv/index.js']), new Settings({ startOnSystemStartup: true }))
    const other = path.join(home, '.local', 'share', 'applications', 'someone-else.desktop')
    mkdirSync(path.dirname(other), { recursive: true })
    writeFileSync(other, '[Desktop Entry]\n')
    const removed = await program(home, ['/usr/bin/node', '/opt/qv/index.js']).removeDesktopEntries(['qvf'])
    // Three entries (menu, autostart, link handler) plus one icon for each of the seven sizes: ten
    // files.
    expect(removed).toHaveLength(3 + APP_ICON_SIZES.length)
    for (const file of [menuEntry(home), autostart(home), handler(home)]) expect(existsSync(file)).toBe(false)
    expect(existsSync(path.join(home, '.local', 'share', 'icons', 'hicolor', '48x48', 'apps', 'qv-findara.png'))).toBe(false)
    expect(existsSync(other)).toBe(true)
    // A second removal finds no files and so reports none; the list holds what was deleted, not
    // what was looked for.
    expect(await program(home, ['/usr/bin/node', '/opt/qv/index.js']).removeDesktopEntries(['qvf'])).toEqual([])
  })

  it('takes our handler out of mimeapps.list on uninstall, and leaves what names other programs', async () => {
    const home = temp()
    const list = path.join(home, '.config', 'mimeapps.list')
    mkdirSync(path.dirname(list), { recursive: true })
    writeFileSync(
      list,
      [
        '[Default Applications]',
        'x-scheme-handler/qvf=qv-findara-qvf-handler.desktop',
        'x-scheme-handler/https=firefox.desktop',
        'x-scheme-handler/qvfx=qv-findara-qvf-handler.desktop',
        '',
        '[Added Associations]',
        'x-scheme-handler/qvf=other.desktop;qv-findara-qvf-handler.desktop;',
        'x-scheme-handler/qvf-extra=qv-findara-qvf-handler.desktop;',
        '',
      ].join('\n'),
    )
    await program(home, ['/usr/bin/node', '/opt/qv/index.js']).removeDesktopEntries(['qvf'])
    // The first qvf line named our handler alone, so the whole line goes; the second keeps
    // other.desktop. The keys qvfx and qvf-extra stay although they name our handler, because keys
    // are compared whole and not by their beginning. The single newline at the end survives, as it
    // is taken off before the rewrite and added back by it.
    expect(readFileSync(list, 'utf8')).toBe(
      [
        '[Default Applications]',
        'x-scheme-handler/https=firefox.desktop',
        'x-scheme-handler/qvfx=qv-findara-qvf-handler.desktop',
        '',
        '[Added Associations]',
        'x-scheme-handler/qvf=other.desktop;',
        'x-scheme-handler/qvf-extra=qv-findara-qvf-handler.desktop;',
        '',
      ].join('\n'),
    )
    // Nothing of ours left: the file is not written again.
    const written = readFileSync(list, 'utf8')
    await program(home, ['/usr/bin/node', '/opt/qv/index.js']).removeDesktopEntries(['qvf'])
    expect(readFileSync(list, 'utf8')).toBe(written)
  })

  it.each([
    ['no user folder', null, 'qv-findara'],
    ['the home folder', '/home/u', 'qv-findara'],
    ['the home folder written otherwise', '/home/u/./', 'qv-findara'],
    ['another folder', '/home/u/B', expect.stringMatching(/^qv-findara-[0-9a-f]{8}$/)],
  ])('names the entries of %s', (_name, folder, id) => {
    // toEqual accepts the stringMatching pattern of the last row as well as the plain strings.
    // "/home/u/./" resolves to "/home/u" before the comparison and so counts as the home folder.
    expect(appIdFor('qv-findara', folder, '/home/u')).toEqual(id)
  })

  it('gives two user folders names of their own, the same each start', () => {
    const a = appIdFor('qv-findara', '/home/u/A', '/home/u')
    // The folder is resolved before it is hashed, so a trailing slash does not change the name.
    // Otherwise the same copy could lose track of its own entries between starts.
    expect(a).toBe(appIdFor('qv-findara', '/home/u/A/', '/home/u'))
    expect(a).not.toBe(appIdFor('qv-findara', '/home/u/B', '/home/u'))
  })

  it('writes only the link handler elsewhere', async () => {
    const home = temp()
    // The setting is on, so the missing autostart entry comes from isLinux being false and not
    // from the setting.
    await integrateWithDesktop({ app: program(home, ['/usr/bin/node', '/opt/qv/index.js']), settings: new Settings({ startOnSystemStartup: true }), scheme: 'qvf', args: [], isLinux: false, log: memoryLogger() })
    expect(existsSync(handler(home))).toBe(true)
    expect(existsSync(menuEntry(home))).toBe(false)
    expect(existsSync(autostart(home))).toBe(false)
  })
})
