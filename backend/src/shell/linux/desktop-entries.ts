import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile, access, copyFile, readdir } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { run, which } from '../../shared/system'
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArgument(arg: string): string {
  const escaped = arg.replace(/%/g, '%%')
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(escaped) && escaped !== '') return escaped
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`
}

export function execLine(command: ReadonlyArray<string>, fieldCode?: string): string {
  return [...command.map(quoteExecArgument), ...(fieldCode ? [fieldCode] : [])].join(' ')
}

function dataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share')
}

function configHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config')
}

/**
 * The name of the program's desktop entries, tray item and window class. A user folder other than the home
 * folder gets names of its own (the name and a short hash of the folder), so two copies under one HOME keep
 * their own link handler, login start and menu entry; the home folder keeps the plain name.
 */
export function appIdFor(base: string, userFolder: string | null | undefined, home: string): string {
  if (!userFolder) return base
  const folder = path.resolve(userFolder)
  if (folder === path.resolve(home)) return base
  return `${base}-${createHash('sha256').update(folder).digest('hex').slice(0, 8)}`
}

/**
 * mimeapps.list text without this entry for the scheme; lines naming other programs keep them. Null when
 * nothing of ours is in it.
 */
export function withoutSchemeDefault(text: string, scheme: string, entry: string): string | null {
  const key = `x-scheme-handler/${scheme}`
  let changed = false
  const lines = text.split('\n').flatMap((line) => {
    const at = line.indexOf('=')
    if (at < 0 || line.slice(0, at).trim() !== key) return [line]
    const values = line.slice(at + 1).split(';').map((v) => v.trim())
    const kept = values.filter((v) => v && v !== entry)
    if (kept.length === values.filter(Boolean).length) return [line]
    changed = true
    return kept.length ? [`${line.slice(0, at)}=${kept.join(';')};`] : []
  })
  return changed ? lines.join('\n') : null
}

/** Sizes of the drawn program icon, as the icon theme's folders name them. */
export const APP_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256] as const

/** A desktop-entry value on one line: line breaks would start new keys. */
function entryValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ')
}

/**
 * The desktop's program launchers: the URL-scheme handler entry, the XDG autostart entry, the application-menu
 * entry and the program icon in the user's icon theme.
 */
export class DesktopEntries {
  constructor(
    private readonly appId: string,
    private readonly appName: string,
    private readonly command: ReadonlyArray<string>,
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
    /** Folder of the drawn program icon, one "<size>.png" per size. */
    private readonly iconFolder?: string,
    /** The windows' class, so the desktop ties them to the menu entry. */
    private readonly windowClass?: string,
  ) {}

  menuEntryPath(): string {
    return path.join(dataHome(this.env), 'applications', `${this.appId}.desktop`)
  }

  iconPath(size: number): string {
    return path.join(dataHome(this.env), 'icons', 'hicolor', `${size}x${size}`, 'apps', `${this.appId}.png`)
  }

  /** The installed icon a notice shows, when it is there. */
  noticeIconPath(): string {
    return this.iconPath(48)
  }

  /** Copies the drawn icon into the icon theme; false when there was none to copy. */
  async installIcons(): Promise<boolean> {
    if (!this.iconFolder) return false
    let names: string[]
    try {
      names = await readdir(this.iconFolder)
    } catch (err) {
      this.log.warn(`SHELL: the program icon cannot be read from ${this.iconFolder}: ${errorText(err)}`)
      return false
    }
    let copied = 0
    for (const size of APP_ICON_SIZES) {
      if (!names.includes(`${size}.png`)) continue
      const target = this.iconPath(size)
      await mkdir(path.dirname(target), { recursive: true })
      await copyFile(path.join(this.iconFolder, `${size}.png`), target)
      copied++
    }
    return copied > 0
  }

  /** The entry that starts the program from the desktop's application menu, with its icon. */
  async writeMenuEntry(args: ReadonlyArray<string> = []): Promise<void> {
    await this.installIcons()
    await this.writeEntry(this.menuEntryPath(), [
      ...this.launcherLines(execLine([...this.command, ...args])),
      'Categories=Utility;',
      ...(this.windowClass ? [`StartupWMClass=${entryValue(this.windowClass)}`] : []),
    ])
  }

  /** Removes every entry and icon these launchers wrote (the program is uninstalled); yields the files removed. */
  async removeAll(schemes: ReadonlyArray<string>): Promise<string[]> {
    const files = [this.menuEntryPath(), this.autostartPath(), ...schemes.map((s) => this.schemeEntryPath(s)), ...APP_ICON_SIZES.map((size) => this.iconPath(size))]
    const removed: string[] = []
    for (const file of files) {
      if (!(await exists(file))) continue
      await rm(file, { force: true })
      removed.push(file)
    }
    // xdg-mime named our handler the default: that line would point at a file that is gone.
    const list = path.join(configHome(this.env), 'mimeapps.list')
    const text = await readFile(list, 'utf8').catch(() => undefined)
    if (text !== undefined) {
      let next = text
      for (const scheme of schemes) next = withoutSchemeDefault(next, scheme, path.basename(this.schemeEntryPath(scheme))) ?? next
      if (next !== text) await this.writeEntry(list, next.replace(/\n$/, '').split('\n'))
    }
    return removed
  }

  /** What every entry of this program starts with. */
  private launcherLines(exec: string): string[] {
    return ['[Desktop Entry]', 'Type=Application', `Name=${entryValue(this.appName)}`, `Exec=${exec}`, `Icon=${this.appId}`, 'Terminal=false']
  }

  private async writeEntry(file: string, lines: ReadonlyArray<string>): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true })
    // Written whole and renamed, so a desktop reading the folder never sees half an entry.
    const temp = `${file}.${process.pid}.tmp`
    await writeFile(temp, [...lines, ''].join('\n'))
    await rename(temp, file)
  }

  schemeEntryPath(scheme: string): string {
    return path.join(dataHome(this.env), 'applications', `${this.appId}-${scheme}-handler.desktop`)
  }

  autostartPath(): string {
    return path.join(configHome(this.env), 'autostart', `${this.appId}.desktop`)
  }

  async registerScheme(scheme: string, extraArgs: ReadonlyArray<string> = []): Promise<boolean> {
    if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) throw new Error(`not a URL scheme: ${scheme}`)
    const file = this.schemeEntryPath(scheme)
    await this.writeEntry(file, [...this.launcherLines(execLine([...this.command, ...extraArgs], '%u')), 'NoDisplay=true', `MimeType=x-scheme-handler/${scheme};`])
    const xdgMime = await which('xdg-mime', this.env)
    if (!xdgMime) {
      this.log.info(`SHELL: wrote ${file}; xdg-mime is not installed, so the desktop was not told to use it for ${scheme}:`)
      return true
    }
    const result = await run(xdgMime, ['default', path.basename(file), `x-scheme-handler/${scheme}`], { env: this.env, timeoutMs: 10_000 })
    if (result.code !== 0) {
      this.log.warn(`SHELL: xdg-mime could not make this program the handler of ${scheme}: (${result.code}) ${result.stderr.trim()}`)
      return false
    }
    return true
  }

  async isSchemeRegistered(scheme: string): Promise<boolean> {
    return exists(this.schemeEntryPath(scheme))
  }

  async setAutostart(openAtLogin: boolean, args: ReadonlyArray<string> = []): Promise<void> {
    const file = this.autostartPath()
    if (!openAtLogin) {
      await rm(file, { force: true })
      return
    }
    await this.writeEntry(file, [...this.launcherLines(execLine([...this.command, ...args])), 'X-GNOME-Autostart-enabled=true'])
  }

  async getAutostart(): Promise<{ openAtLogin: boolean; args: string[] }> {
    let text: string
    try {
      text = await readFile(this.autostartPath(), 'utf8')
    } catch {
      return { openAtLogin: false, args: [] }
    }
    const exec = /^Exec=(.*)$/m.exec(text)?.[1] ?? ''
    const base = execLine(this.command)
    const rest = exec.startsWith(base) ? exec.slice(base.length).trim() : ''
    return { openAtLogin: true, args: rest ? rest.split(/\s+/) : [] }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}
