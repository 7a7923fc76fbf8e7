/*
 * Writes, removes and reads the .desktop files through which a Linux desktop starts this program,
 * either for a URL scheme or at login. Both kinds of entry build their Exec line from the same
 * command, and reading the autostart state back depends on that, because it compares the stored
 * line with a freshly built one. No state is kept in memory: the files are the record, so each
 * answer comes from disk.
 */
import { mkdir, readFile, rm, writeFile, access } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { run, which } from '../shared/system'
import type { Logger } from '../shared/log/logger-types'

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArgument(arg: string): string {
  // Percent signs are doubled first because a single one starts a field code. For example, `50%
  // off` becomes `50%% off` and then, because of the space, `"50%% off"`. An empty argument is
  // quoted too, or it would vanish from the line.
  const escaped = arg.replace(/%/g, '%%')
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(escaped) && escaped !== '') return escaped
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`
}

export function execLine(command: ReadonlyArray<string>, fieldCode?: string): string {
  // The field code skips the quoting, which would turn `%u` into the literal `%%u`.
  return [...command.map(quoteExecArgument), ...(fieldCode ? [fieldCode] : [])].join(' ')
}

function dataHome(env: NodeJS.ProcessEnv): string {
  // With `||`, an empty variable falls back to the default just as an unset one does.
  return env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share')
}

function configHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config')
}

/** The desktop's program launchers: the URL-scheme handler entry and the XDG autostart entry. */
export class DesktopEntries {
  constructor(
    private readonly appId: string,
    private readonly appName: string,
    private readonly command: ReadonlyArray<string>,
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  schemeEntryPath(scheme: string): string {
    return path.join(dataHome(this.env), 'applications', `${this.appId}-${scheme}-handler.desktop`)
  }

  autostartPath(): string {
    return path.join(configHome(this.env), 'autostart', `${this.appId}.desktop`)
  }

  async registerScheme(scheme: string, extraArgs: ReadonlyArray<string> = []): Promise<boolean> {
    // The scheme goes into a file name and the MimeType line, so separators and line breaks must
    // be ruled out before either is built.
    if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) throw new Error(`not a URL scheme: ${scheme}`)
    const file = this.schemeEntryPath(scheme)
    const entry = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${this.appName}`,
      `Exec=${execLine([...this.command, ...extraArgs], '%u')}`,
      'NoDisplay=true',
      'Terminal=false',
      `MimeType=x-scheme-handler/${scheme};`,
      '',
    ].join('\n')
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, entry)
    const xdgMime = await which('xdg-mime', this.env)
    if (!xdgMime) {
      this.log.info(`SHELL: wrote ${file}; xdg-mime is not installed, so the desktop was not told to use it for ${scheme}:`)
      return true
    }
    const result = await run(xdgMime, ['default', path.basename(file), `x-scheme-handler/${scheme}`], { env: this.env, timeoutMs: 10_000 })
    // The entry file stays on disk after this failure, so isSchemeRegistered, which looks only for
    // the file, can still answer true.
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
      // `force` makes switching off an autostart that was never on succeed quietly.
      await rm(file, { force: true })
      return
    }
    const entry = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${this.appName}`,
      `Exec=${execLine([...this.command, ...args])}`,
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ].join('\n')
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, entry)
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
    // With the command `/opt/app`, `Exec=/opt/app --hidden` leaves `--hidden`. A line that starts
    // with another command still counts as enabled, but yields no arguments.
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
