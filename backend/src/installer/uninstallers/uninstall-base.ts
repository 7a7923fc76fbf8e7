// The steps both uninstallers share: closing the running program, the quit file, the cloud records of
// this installation, the companion utilities and the exit point.
import { lstat } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../../shared/log/logger-types'
import { INSTALL_ERRORS } from '../install-analytics'
import { InstallBase, type InstallBaseDeps } from '../install-base'
import type { InstallTimers } from '../install-common'
import { closeWithBusyConfirm, writeQuitFile, type UpdateBaseDeps } from '../updaters/update-base'
import { sleep } from '../../shared/system/clock'

/** What the uninstall uses of the cloud; the catalogue deletion is absent where the profile has no catalogue. */
export interface UninstallCloud {
  start(): Promise<'started' | 'notStarted'>
  deleteCatalogue?(): Promise<unknown>
  deletePortal(): Promise<unknown>
}

export interface UninstallBaseDeps extends Omit<InstallBaseDeps, 'cloud' | 'pluginCatalogId'> {
  readonly confirm: UpdateBaseDeps['confirm']
  readonly exit: (code: number) => void
  readonly installedApps: { loadAll(): Promise<unknown> }
  readonly uninstallCloud?: () => UninstallCloud
  readonly timers?: InstallTimers
}

export type UninstallCallback = (error?: string) => void

export class UninstallBase extends InstallBase {
  protected callback?: UninstallCallback

  constructor(protected readonly un: UninstallBaseDeps) {
    super({ ...un, pluginCatalogId: '' })
    // The manifest the installers left in the shared folder.
    this.utilsInstaller.init(true)
  }

  override logDebug(text: string): void {
    this.un.log.debug(`UNINSTALL: ${text}`)
  }

  override logError(value: unknown): void {
    this.un.log.error(`UNINSTALL: ${JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value)}`)
  }

  override logErrorToAnalytics(error: unknown): void {
    this.un.analytics.error(INSTALL_ERRORS.uninstallNotFatal, error)
  }

  protected wait(ms: number): Promise<void> {
    return sleep(ms, this.un.timers)
  }

  /** Resolves false when the user kept the busy program (the process then exits 0); a failed forced close counts as closed. */
  async closeApplicationForUninstall(): Promise<boolean> {
    const outcome = await closeWithBusyConfirm(this.un, 'dialog.buttonUninstall', (t) => this.logDebug(t), (e) => this.logError(e))
    if (outcome === 'cancelled') return false
    this.step('appClosed')
    return true
  }

  async createFileForQuit(): Promise<void> {
    await writeQuitFile(this.un.common, (ms) => this.wait(ms), (err) => this.logError(err))
    this.step('quitFileCreated')
  }

  /** Cloud deletions only when apps are installed; their failures never stop the uninstall. */
  async invokeCloudMethods(): Promise<void> {
    const apps = await this.un.installedApps.loadAll().catch((err: Error) => (this.logError(err), []))
    if (!Array.isArray(apps)) this.un.log.error(`UNINSTALL: the installed apps are not a list (${typeof apps}); no cloud call`)
    if (Array.isArray(apps) && apps.length > 0 && this.un.uninstallCloud) {
      const cloud = this.un.uninstallCloud()
      const started = await cloud.start().catch((err: Error) => (this.logError(err), 'notStarted' as const))
      if (started === 'started') {
        if (cloud.deleteCatalogue) await cloud.deleteCatalogue().catch((err: Error) => this.logDebug(`catalogue: ${err.message}`))
        await cloud.deletePortal().catch((err: Error) => this.logDebug(`portal: ${err.message}`))
      }
    }
    this.step('cloudMethodsInvoked')
  }

  async uninstallUtils(): Promise<void> {
    this.un.common.canRelaunch = false
    const error = await this.utilsInstaller.uninstall().catch((err: unknown) => err)
    if (error) this.logErrorToAnalytics(error)
    this.step('uninstallUtilsCompleted', error)
  }

  /** Hands the outcome to the callback, else ends the process with 0. */
  finishWith(error?: string): void {
    if (this.callback) this.callback(error)
    else this.un.exit(0)
  }

  finishUninstall(): void | Promise<void> {
    this.finishWith()
  }
}

/**
 * The folders an uninstall may remove: built from the constants and the OS's own home, compared without
 * following links. Anything else is logged and left.
 */
export function removablePaths(o: {
  readonly log: Logger
  readonly caseInsensitive: boolean
  readonly allowed: ReadonlyArray<string>
}) {
  const norm = (p: string) => {
    const resolved = path.resolve(p)
    return o.caseInsensitive ? resolved.toLowerCase() : resolved
  }
  const allowed = new Set(o.allowed.map(norm))
  return {
    /** The path when it is on the list and no link, else undefined (logged). */
    async check(candidate: string | null | undefined): Promise<string | undefined> {
      if (!candidate) return undefined
      if (!allowed.has(norm(candidate))) {
        o.log.error(`UNINSTALL: ${candidate} is not one of this program's folders; left in place`)
        return undefined
      }
      // A folder that is not there is no link.
      const info = await lstat(candidate).catch(() => undefined)
      if (info?.isSymbolicLink()) {
        o.log.error(`UNINSTALL: ${candidate} is a link; left in place`)
        return undefined
      }
      return path.resolve(candidate)
    },
  }
}

/** Whether `file` lies inside `folder` (lexically, after resolving dots). */
export function isInside(file: string, folder: string, caseInsensitive: boolean): boolean {
  const f = caseInsensitive ? path.resolve(file).toLowerCase() : path.resolve(file)
  const d = caseInsensitive ? path.resolve(folder).toLowerCase() : path.resolve(folder)
  return f.startsWith(d.endsWith(path.sep) ? d : d + path.sep)
}
