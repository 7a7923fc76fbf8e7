import { existsSync } from 'node:fs'
import { errorText } from '../../shared/utils/error-text'
import path from 'node:path'
import { run } from '../../shared/system'
import { quoteForWindows } from '../../privileged-service/shell-quote'
import { InstallActionRunnerBase, type InstallRunnerDeps } from './install-action-runner-base'

/** What the Windows runner needs of the privileged service. */
export interface WinPrivilegedService {
  run(command: string, timeout?: number): Promise<unknown>
  install(filePath: string, args?: ReadonlyArray<string>, isStopService?: boolean): Promise<unknown>
}

export interface WinInstallRunnerDeps extends InstallRunnerDeps {
  readonly qvService: WinPrivilegedService
  /** The product constants `findaraAppFolderName` and `findaraAppName` (the program's own installer). */
  readonly appFolderName: string
  readonly appName: string
}

const DIRECT = new Set(['.exe', '.bat', '.cmd', '.com', '.msi'])
const MSI_TIMEOUT_MS = 600_000

/** Installs ".exe", ".msi" and script installers on Windows. */
export class WinInstallActionRunner extends InstallActionRunnerBase {
  constructor(private readonly win: WinInstallRunnerDeps) {
    super(win)
  }

  /** Whether a file of this name is run as it is, without extraction. */
  static runsDirectly(fileName: string): boolean {
    return DIRECT.has(path.extname(fileName))
  }

  isExecutable(fileName: string): boolean {
    return WinInstallActionRunner.runsDirectly(fileName)
  }

  hasManifestInRootFolder(): boolean {
    return true
  }

  protected async runFile(filePath: string): Promise<void> {
    const folder = path.dirname(filePath)
    const command = typeof this.manifest?.installCommand === 'string' ? this.manifest.installCommand.trim() : ''
    if (command) {
      if (!(await this.commandTargetIsSigned(folder, command))) return
      // The package's own command line, run with the user's rights.
      return this.finish({ installCode: await this.userRun('cmd.exe', ['/d', '/s', '/c', command], folder) })
    }
    if (!this.isPortalAction()) {
      const answer =
        path.extname(filePath) === '.msi'
          ? this.win.qvService.run(`msiexec /i ${quoteForWindows(filePath)}${this.isParagonApp() ? '' : ' /quiet /norestart'}`, MSI_TIMEOUT_MS)
          : this.win.qvService.install(filePath, ['/install', '/norestart'], false)
      return this.finish({ installCode: await this.reported(answer) })
    }
    if (this.isSilent) {
      const own = path.join(folder, this.win.appFolderName, `${this.win.appName}.exe`)
      const installer = existsSync(own) ? own : filePath
      if (installer !== filePath && !(await this.isSigned(installer))) return
      try {
        // The new version replaces and restarts the program: nothing follows a successful hand-over.
        await this.win.qvService.install(installer, ['--updateSilent', '--updateUi'], true)
        this.log.info(`Silent update handed to ${installer}`)
      } catch (err) {
        this.log.error(`Silent update could not be started: ${errorText(err)}`)
        this.finish({ installCode: 1 })
      }
      return
    }
    this.finish({ installCode: await this.userRun(filePath, [], folder) })
  }

  private async reported(answer: Promise<unknown>): Promise<number> {
    try {
      const code = (await answer as { exitCode?: unknown })?.exitCode
      return typeof code === 'number' ? code : 1
    } catch (err) {
      this.log.error(`Install through the privileged service failed: ${errorText(err)}`)
      return 1
    }
  }

  private async userRun(program: string, args: string[], cwd: string): Promise<number> {
    try {
      return (await run(program, args, { cwd, env: this.deps.env, timeoutMs: this.installTimeoutMs })).code ?? 1
    } catch (err) {
      this.log.error(`${program} could not be started: ${errorText(err)}`)
      return 1
    }
  }
}

