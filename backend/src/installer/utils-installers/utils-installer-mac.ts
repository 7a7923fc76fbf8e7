// macOS: a package is a signed ".pkg" run by the system installer as administrator.
import { statSync } from 'node:fs'
import path from 'node:path'
import { installerExitCode, installState } from '../installer-exit-code'
import { seconds } from '../install-analytics'
import { quoteForShell } from '../../privileged-service/shell-quote'
import type { ElevatedRunner } from '../install-common'
import { UtilsInstallerBase, INSTALL_MODE, type PackageRun, type UtilsInstallerDeps } from './utils-installer-base'
import { packagePath, type UtilityPackage } from './utility-package'
import { systemClock } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

export interface UtilsInstallerMacDeps extends UtilsInstallerDeps {
  readonly elevated: ElevatedRunner
  readonly isSigned: (file: string) => boolean
}

/** Owned by root and writable by no one else. */
function rootOnly(file: string): boolean {
  // Throws when the file does not exist; the caller turns that into a refusal.
  const info = statSync(file)
  // The mask picks the write bits of group and others: 0o755 gives 0 and passes, 0o777 gives 0o022
  // and fails. The owner's write bit is ignored because the owner must be root.
  return info.uid === 0 && (info.mode & 0o022) === 0
}

export class UtilsInstallerMac extends UtilsInstallerBase {
  constructor(private readonly mac: UtilsInstallerMacDeps) {
    super(mac)
  }

  filterUtils(): UtilityPackage[] {
    const all = this.manifestRecords()
    return this.installMode === INSTALL_MODE.update ? all.filter((r) => r.includeInUpdate === true) : [...all]
  }

  /**
   * Checks only that the path is given and stays inside the package folder. The signature is
   * checked later, in processUtil, just before the package is used.
   */
  pathProblem(record: UtilityPackage): string | undefined {
    return packagePath(this.mac.packageFolder, record.pkgPath) ? undefined : `record ${record.name ?? '(no name)'} has no usable pkgPath`
  }

  /** The manifest's own command may run as administrator only when nobody but root could have written it. */
  private trustedUninstallCommand(): string | undefined {
    try {
      const manifest = this.getPackageManifestPath()
      // The folder counts as well as the file, since whoever can write to a folder can replace the
      // files in it. Undefined means the command may run; any text is the reason for refusal.
      if (rootOnly(manifest) && rootOnly(path.dirname(manifest))) return undefined
    } catch (err) {
      return `the manifest cannot be checked: ${errorText(err)}`
    }
    return 'the manifest or its folder can be written by an account other than root'
  }

  /**
   * Each failure becomes a PackageRun instead of a rejection, which the run loop relies on to
   * restore its mode and go on.
   */
  async processUtil(record: UtilityPackage): Promise<PackageRun> {
    const started = (this.mac.now ?? systemClock.now)()
    const took = () => seconds((this.mac.now ?? systemClock.now)() - started)
    const pkg = packagePath(this.mac.packageFolder, record.pkgPath)
    let command: string
    if (this.isUninstall()) {
      if (!record.unInstallCommand) return { error: this.getErrorMessage(`No uninstall command for ${record.name}`, record), code: 1, seconds: took() }
      const distrust = this.trustedUninstallCommand()
      if (distrust) return { error: this.getErrorMessage(`Uninstall command of ${record.name} refused: ${distrust}`, record), code: 1, seconds: took() }
      command = record.unInstallCommand
    } else {
      // The code is null because no installer was started, and the message names the resolved
      // path, or the raw pkgPath when it could not be resolved.
      if (!pkg || !this.mac.isSigned(pkg)) return { error: `Executable is not signed: ${pkg ?? record.pkgPath}`, code: null, seconds: took() }
      // The runner takes one command string, so a space, quote or dollar sign in the path would
      // otherwise change the command. The uninstall command is passed on as written because it is
      // already a full command line.
      command = `installer -pkg ${quoteForShell(pkg)} -target /`
    }
    try {
      const result = await this.mac.elevated.run(command)
      const code = result.exitCode
      const message = `${this.getActionName()} ${record.name}(${record.version}) exit with code ${code} (time = ${took()})`
      if (installerExitCode.parse(code) === installState.error) return { error: message, code, seconds: took() }
      this.debug(message)
      return { code, seconds: took() }
    } catch (err) {
      this.logError(err)
      return { error: this.getErrorMessage(err, record), code: 1, seconds: took() }
    }
  }
}
