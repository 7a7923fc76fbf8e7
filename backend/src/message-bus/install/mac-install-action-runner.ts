import { lstat, readdir } from 'node:fs/promises'
import path from 'node:path'
import { run } from '../../shared/system'
import type { CommandResult, ElevatedRunOptions } from '../../privileged-service/qv-service-mac'
import { quoteForShell } from '../../privileged-service/shell-quote'
import { mount, unmount } from './dmg'
import { InstallActionRunnerBase, readManifest, type InstallRunnerDeps } from './install-action-runner-base'
import { errorText } from '../../shared/utils/error-text'

/** What the macOS runner needs of the privileged side: commands run as administrator. */
export interface MacElevatedRunner {
  run(command: string, options?: ElevatedRunOptions): Promise<CommandResult>
}

export interface MacInstallRunnerDeps extends InstallRunnerDeps {
  readonly qvService: MacElevatedRunner
  /** Where the OS mounts disk images (default "/Volumes/"). */
  readonly volumesRoot?: string
}

const DIRECT = new Set(['.dmg', '.pkg'])

/** Installs ".pkg" packages and ".dmg" images on macOS. */
export class MacInstallActionRunner extends InstallActionRunnerBase {
  constructor(private readonly mac: MacInstallRunnerDeps) {
    super(mac)
  }

  private get diskOptions() {
    return { env: this.deps.env, volumesRoot: this.mac.volumesRoot }
  }

  /** An image is checked by the installer inside it, once mounted. */
  protected override checksFileBeforeRun(file: string): boolean {
    return path.extname(file) !== '.dmg'
  }

  /** Whether a file of this name is run as it is, without extraction. */
  static runsDirectly(fileName: string): boolean {
    return DIRECT.has(path.extname(fileName))
  }

  isExecutable(fileName: string): boolean {
    return MacInstallActionRunner.runsDirectly(fileName)
  }

  hasManifestInRootFolder(): boolean {
    return false
  }

  protected async runFile(filePath: string): Promise<void> {
    if (path.extname(filePath) === '.pkg') {
      const code = await this.elevated(`installer -pkg ${quoteForShell(filePath)} -target /`, path.dirname(filePath))
      return this.finish({ installCode: code })
    }
    return this.installImage(filePath)
  }

  private async installImage(imagePath: string): Promise<void> {
    let mountPoint: string
    let entries
    try {
      mountPoint = await mount(imagePath, this.diskOptions)
    } catch (err) {
      this.log.error(`Could not mount ${imagePath}: ${errorText(err)}`)
      return this.finish({ installCode: 1 })
    }
    const complete = async (code: number) => {
      if (this.isPortalAction()) return this.finish({ installCode: code })
      let unmountCode: 0 | 1 = 0
      try {
        await unmount(mountPoint, this.diskOptions)
      } catch (err) {
        this.log.warn(`Could not unmount ${mountPoint}: ${errorText(err)}`)
        unmountCode = 1
      }
      this.finish({ installCode: code, unmountCode })
    }
    try {
      entries = await readdir(mountPoint)
    } catch (err) {
      this.log.error(`Could not list ${mountPoint}: ${errorText(err)}`)
      return complete(1)
    }
    const cwd = `${mountPoint}/`
    this.manifest = await readManifest(path.join(mountPoint, 'manifest.json'))
    const command = typeof this.manifest?.installCommand === 'string' ? this.manifest.installCommand.trim() : ''
    if (command) {
      const line = /^(open|osascript|\.\/)/i.test(command) ? command : `./${command}`
      if (!(await this.commandTargetIsSigned(mountPoint, line))) return this.unmountQuietly(mountPoint)
      // The package's own command line, run with the user's rights.
      return complete(await this.userCommand('/bin/sh', ['-c', line], cwd))
    }
    const entry = await firstInstallable(mountPoint, entries)
    if (!entry) {
      this.log.warn(`No installer found in ${imagePath}`)
      return complete(1)
    }
    const entryPath = path.join(mountPoint, entry)
    if (!(await this.isSigned(entryPath))) return this.unmountQuietly(mountPoint)
    if (this.isParagonApp()) return complete(await this.userCommand('open', ['-W', entryPath], cwd))
    if (entry.endsWith('.app') && this.isPortalAction()) {
      const silent = this.isSilent ? 'Silent' : ''
      return complete(await this.userCommand('open', [entryPath, '--args', `-update${silent}`], cwd, { UPDATE_SILENT: silent }))
    }
    if (entry.endsWith('.app')) return complete(await this.elevated(`open -W ${quoteForShell(entryPath)} --args -install`, cwd))
    return complete(await this.elevated(`${quoteForShell(entryPath)} -install`, cwd))
  }

  private async unmountQuietly(mountPoint: string): Promise<void> {
    // The install's outcome is known already; a volume left mounted goes at the next restart.
    if (!this.isPortalAction()) await unmount(mountPoint, this.diskOptions).catch(() => undefined)
  }

  /** A command run as administrator; a run that the privileged side cannot carry out counts as exit code 1. */
  private async elevated(command: string, cwd: string): Promise<number> {
    try {
      const result = await this.mac.qvService.run(command, { cwd, timeoutMs: this.installTimeoutMs })
      return typeof result?.exitCode === 'number' ? result.exitCode : 1
    } catch (err) {
      this.log.error(`Error: ${JSON.stringify(err instanceof Error ? { message: err.message } : err)}`)
      return 1
    }
  }

  /** A program run with the user's rights, its arguments apart; 1 when it could not be started. */
  private async userCommand(program: string, args: string[], cwd: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<number> {
    try {
      const result = await run(program, args, { cwd, env: { ...(this.deps.env ?? process.env), ...extraEnv }, timeoutMs: this.installTimeoutMs })
      return result.code ?? 1
    } catch (err) {
      this.log.error(`${program} could not be started: ${errorText(err)}`)
      return 1
    }
  }
}

async function firstInstallable(folder: string, entries: string[]): Promise<string | undefined> {
  for (const name of entries) {
    if (name.endsWith('.app') || name.endsWith('.pkg')) return name
    try {
      const info = await lstat(path.join(folder, name))
      if (info.isFile() && info.mode & 0o100) return name
    } catch {
      // gone meanwhile: not a candidate
    }
  }
  return undefined
}
