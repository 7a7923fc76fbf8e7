import { NotSupportedError, osIdentity } from '../../shared/system'
import { SecurityHelper } from '../../shared/utils/security-helper'
import { InstallActionRunnerBase, type InstallRunnerDeps } from './install-action-runner-base'
import { MacInstallActionRunner, type MacElevatedRunner } from './mac-install-action-runner'
import { WinInstallActionRunner, type WinPrivilegedService } from './win-install-action-runner'

/** On a system without an installer facility every install ends at once as failed, saying so. */
export class UnsupportedInstallRunner extends InstallActionRunnerBase {
  isExecutable(): boolean {
    return false
  }

  hasManifestInRootFolder(): boolean {
    return false
  }

  override async run(): Promise<void> {
    this.unsupported()
  }

  override async runExecutable(): Promise<void> {
    this.unsupported()
  }

  protected async runFile(): Promise<void> {
    this.unsupported()
  }

  private unsupported(): void {
    const error = new NotSupportedError('Installing apps')
    this.log.error(error.message)
    this.finish({ installCode: 1, error: error.message })
  }
}

export interface RunnerFactoryDeps extends Omit<InstallRunnerDeps, 'verifySignature'> {
  readonly verifySignature?: (filePath: string) => Promise<boolean>
  readonly qvService?: MacElevatedRunner | WinPrivilegedService
  readonly appFolderName: string
  readonly appName: string
}

/** The install runner of the running OS; the signature check defaults to the security helper's. */
export function createInstallRunner(deps: RunnerFactoryDeps): InstallActionRunnerBase {
  const full = { ...deps, verifySignature: deps.verifySignature ?? ((p: string) => SecurityHelper.checkIsSignByFilePath(p)) }
  if (osIdentity.isWin() && deps.qvService) return new WinInstallActionRunner({ ...full, qvService: deps.qvService as WinPrivilegedService })
  if (osIdentity.isMac() && deps.qvService) return new MacInstallActionRunner({ ...full, qvService: deps.qvService as MacElevatedRunner })
  return new UnsupportedInstallRunner(full)
}

/** Whether the running OS's runner runs a file of this name directly (false where nothing is installed). */
export function isDirectlyInstallable(fileName: string): boolean {
  if (osIdentity.isWin()) return WinInstallActionRunner.runsDirectly(fileName)
  if (osIdentity.isMac()) return MacInstallActionRunner.runsDirectly(fileName)
  return false
}
