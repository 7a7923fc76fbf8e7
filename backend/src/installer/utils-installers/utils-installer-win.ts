// Windows: a package is an executable installer or a Windows Installer package, each run directly.
import path from 'node:path'
import { run } from '../../shared/system'
import { installerExitCode, installState } from '../installer-exit-code'
import { seconds } from '../install-analytics'
import { UtilsInstallerBase, INSTALL_MODE, type CommandInfo, type PackageRun, type UtilsInstallerDeps } from './utils-installer-base'
import { packagePath, type UtilityPackage } from './utility-package'
import { systemClock } from '../../shared/system/clock'

export interface UtilsInstallerWinDeps extends UtilsInstallerDeps {
  readonly logsFolder: string
  readonly is32bit?: boolean
  readonly osVersion?: string
  /** The registry's service-pack value: 256 per service pack. */
  readonly winSpVersion?: number | null
  readonly env?: NodeJS.ProcessEnv
  /** Removes a former drive agent's leftovers (install-common). */
  readonly removeDriveAgentTrash?: () => Promise<void>
  /** Runs a package's installer (default: the OS-command layer). */
  readonly run?: typeof run
}

/**
 * Indexed by a record's minSPVersion: 1 gives 256 and 2 gives 512, the scale of winSpVersion. A
 * number past the end gives undefined, which the filter treats as not met.
 */
const SP_VALUES = [0, 256, 512, 768, 1024, 1280, 1536]
const DEFAULT_MSI_UNINSTALL = '/norestart /qr'

/** Dotted versions part by part as numbers; the shorter one is smaller when all its parts are equal. */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers because text order would put 10.0 before 6.3.
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Reached only when all earlier parts are equal, so 6.1 is smaller than 6.1.0, not equal to
    // it.
    if (i >= pa.length) return -1
    if (i >= pb.length) return 1
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]! ? -1 : 1
  }
  return 0
}

/**
 * msiexec reads a leading slash as the start of a switch, so paths given to it use backslashes:
 * /logs/a.log becomes \logs\a.log.
 */
const windowsPath = (p: string) => p.replace(/\//g, '\\')

export class UtilsInstallerWin extends UtilsInstallerBase {
  constructor(private readonly win: UtilsInstallerWinDeps) {
    super(win)
  }

  filterUtils(): UtilityPackage[] {
    let list = this.manifestRecords()
    if (this.installMode === INSTALL_MODE.update) list = list.filter((r) => r.includeInUpdate === true)
    if (this.win.is32bit) list = list.filter((r) => r.support32bit === true)
    const os = this.win.osVersion
    const sp = this.win.winSpVersion ?? 0
    // An unknown system version, or a service pack of 0 or null, turns this filter off, and
    // minOSVersion is then not checked at all.
    if (os && sp) {
      list = list.filter((r) => {
        // Both limits must be present for a record to be tested; with only one of them it stays.
        if (!r.minOSVersion || r.minSPVersion === undefined || r.minSPVersion === null) return true
        const order = compareVersions(os, r.minOSVersion)
        // The service pack matters only when the versions are equal. On 6.1.7601 a record asking
        // for 6.1 with pack 6 stays, since the system is already newer.
        if (order !== 0) return order > 0
        const needed = SP_VALUES[r.minSPVersion]
        return needed !== undefined && sp >= needed
      })
    }
    return [...list]
  }

  pathProblem(record: UtilityPackage): string | undefined {
    // Uninstall mode skips this check, so a record with only an msiProductId can still be removed.
    return packagePath(this.win.packageFolder, record.command) ? undefined : `record ${record.name ?? '(no name)'} has no usable command`
  }

  protected override async beforeDriveAgentInstall(): Promise<void> {
    this.debug('Clear drive agent trash')
    // Old trash only takes space; the install goes on without its removal.
    await this.win.removeDriveAgentTrash?.().catch(() => undefined)
  }

  /** The program and its arguments for the record in the current mode. */
  commandFor(record: UtilityPackage): CommandInfo | undefined {
    const full = packagePath(this.win.packageFolder, record.command)
    // The plus sign makes msiexec append to the log, so the removal and the install of a
    // deleteBeforeUpdate record end up in the same file.
    const driveAgentLog = record.packageName === this.win.driveAgentAppId ? ['/qn', '/L*+V', windowsPath(path.join(this.win.logsFolder, 'drive_agent_installation.log'))] : []
    // Tested before the path, because removal by product id does not need the package file.
    if (this.isUninstall() && record.msiProductId) {
      const options = (record.msiUnInstallArguments ?? DEFAULT_MSI_UNINSTALL).split(/\s+/).filter(Boolean)
      // The manifest holds the bare id and the braces msiexec expects are added here. A record's
      // own options replace the default ones instead of adding to them.
      return { useExec: false, cmdStr: 'msiexec', args: ['/x', `{${record.msiProductId}}`, ...options, ...driveAgentLog] }
    }
    if (!full) return undefined
    if ((record.command ?? '').indexOf('.msi') > 0) {
      return { useExec: false, cmdStr: 'msiexec', args: ['/i', windowsPath(full), '/norestart', '/quiet', ...driveAgentLog] }
    }
    // A missing argument list means the program is started with no arguments.
    return { useExec: false, cmdStr: full, args: [...((this.isUninstall() ? record.unInstallArguments : record.installArguments) ?? [])] }
  }

  async processUtil(record: UtilityPackage): Promise<PackageRun> {
    const started = (this.win.now ?? systemClock.now)()
    const took = () => seconds((this.win.now ?? systemClock.now)() - started)
    const info = this.commandFor(record)
    if (!info) return { error: this.getErrorMessage(`No command for ${record.name}`, record), code: 1, seconds: took() }
    this.debug(`${info.cmdStr} ${info.args.join(' ')}`)
    try {
      const result = await (this.win.run ?? run)(info.cmdStr, info.args, { env: this.win.env, cwd: this.win.packageFolder, timeoutMs: 0 })
      const code = result.code
      const message = `${this.getActionName()} ${record.name}(${record.version}) exit with code ${code}(time = ${took()}). smdStr: ${info.cmdStr}, args: ${info.args.join(' ')}, useExec: ${info.useExec}.`
      // Codes such as 3010 and 3011 do not parse to the error state, so they return without an
      // error and the run loop decides what they mean.
      if (installerExitCode.parse(code) === installState.error) return { error: message, code, seconds: took() }
      this.debug(message)
      return { code, seconds: took() }
    } catch (err) {
      // Reached when the launch itself rejects. The command line is attached to the error, and
      // code 1 stands in for the exit code that never came.
      return { error: this.getErrorMessage(err, record, info), code: 1, seconds: took() }
    }
  }
}
