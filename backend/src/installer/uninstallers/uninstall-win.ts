// The Windows uninstall: driver, cloud records, utilities, service, registry, shortcuts, marker and other
// users' data in the process; the program's own folders by a batch file that runs after the process ended.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { run, spawnDetached } from '../../shared/system'
import { seconds } from '../install-analytics'
import type { StartMenuManager } from '../startmenu-manager'
import type { WinRegistry } from '../win-registry'
import { isInside, removablePaths, UninstallBase, type UninstallBaseDeps, type UninstallCallback } from './uninstall-base'
import { errorText } from '../../shared/utils/error-text'

/**
 * What this uninstall needs beyond the base dependencies. `run` and `spawn` are optional
 * replacements for the real process helpers, and `env` is passed to the programs started through
 * the defaults.
 */
export interface UninstallWinDeps extends UninstallBaseDeps {
  readonly registry: Pick<WinRegistry, 'deleteKey' | 'deleteValue'>
  readonly startMenu: Pick<StartMenuManager, 'moveQVAppsOutOfFindaraGroup' | 'getProgramDataFindaraPath'>
  readonly portalType: string
  readonly monitorProcessName: string
  readonly findaraProcessName: string
  readonly findaraAppFolderName: string
  /** The working folder's name below a home (".qvn"). */
  readonly userFolderName: string
  /** The OS's own home folder and user name (not a command-line override). */
  readonly osHome: string
  /**
   * Compared, ignoring case, with the folder names beside `osHome` to tell this user from the
   * others. A name that does not match the home folder would put the user's own data among the
   * data to delete.
   */
  readonly userName: string
  /**
   * Parent of the company folder; when null or missing, no company folder is offered to the batch
   * file.
   */
  readonly programFilesPath32?: string | null
  readonly productName?: string
  /** The usage-analytics "Uninstall" activity and the manual upload of those records. */
  readonly usage?: { activity(name: string): Promise<void>; upload(): Promise<void> }
  readonly env?: NodeJS.ProcessEnv
  readonly run?: typeof run
  readonly spawn?: (program: string, args: ReadonlyArray<string>, options: { cwd: string }) => Promise<number>
}

/** A path for a batch line inside double quotes: `%` doubled; a `"` cannot be quoted and is refused. */
export function batchQuoted(p: string): string | undefined {
  // A line break is refused as well, since it would end the batch line and turn the rest of the
  // path into a command. `C:\a%b` comes out as `"C:\a%%b"`.
  if (p.includes('"') || /[\r\n]/.test(p)) return undefined
  return `"${p.replace(/%/g, '%%')}"`
}

/** The removal script's lines; folders that cannot be quoted are left out. */
export function removalBatch(o: { folders: ReadonlyArray<string>; companyFolder?: string; self: string }): string {
  // The ping is a short pause: two echo requests about a second apart give the ending process time
  // to let go of its files.
  const lines = ['@echo off', 'ping localhost -n 2 >nul']
  for (const folder of o.folders) {
    const q = batchQuoted(folder)
    if (q) lines.push(`if exist ${q} (rd /Q /S ${q}>nul)`)
  }
  const company = o.companyFolder ? batchQuoted(o.companyFolder) : undefined
  if (company) {
    // `for /F` enters its body for a line that `dir /b` prints, and the first one jumps to the end
    // label. So `rd` is reached only when the listing is empty: with one subfolder left the
    // company folder stays, with none it goes. This has to follow the removals above, which may be
    // what empties it.
    lines.push(`for /F %%i in ('dir /b ${company}') do (`, 'goto :DELETE_CURRENT_SCRIPT', ')', `rd /Q /S ${company}>nul`, 'goto :DELETE_CURRENT_SCRIPT')
  }
  // The script deletes itself last, because cmd reads a batch file while running it and could not
  // go on afterwards.
  lines.push(':DELETE_CURRENT_SCRIPT', `del ${batchQuoted(o.self) ?? '"%~f0"'}>nul`)
  // Each line, the last one included, ends in CR LF; cmd can miss `goto` labels in files with bare
  // line feeds.
  return lines.map((l) => `${l}\r\n`).join('')
}

export class UninstallWin extends UninstallBase {
  /**
   * Counts shortcut targets dealt with, not files deleted: a missing or failing target raises it
   * too, so a full run ends at 2.
   */
  shortcutsCounter = 0
  /**
   * Set after the closing, driver and quit-file steps, so the reported duration leaves out the
   * time a user spends on the closing prompt.
   */
  startTime = 0

  constructor(private readonly win: UninstallWinDeps) {
    super(win)
  }

  private exec(program: string, args: ReadonlyArray<string>) {
    return (this.win.run ?? run)(program, args, { env: this.win.env, timeoutMs: 0 })
  }

  /** Runs the chain; the callback gets nothing on success, `uninstallationError` when the driver stayed. */
  async start(callback?: UninstallCallback): Promise<void> {
    this.callback = callback
    const ic = this.win.constants
    const ev = ic.events
    // Not awaited: it runs beside the closing step, and a rejection is logged without stopping the
    // chain.
    this.exec('taskkill', ['/F', '/IM', this.win.monitorProcessName]).catch((err: Error) => this.logError(err))
    // On false the chain ends before any removal, and this method does not call the callback
    // itself.
    if (!(await this.closeApplicationForUninstall())) return
    if (this.win.portalType === 'qv' && this.win.paths.installedAppFolder) {
      const msi = path.join(this.win.paths.installedAppFolder, ic.qvnSAMDriver)
      if (existsSync(msi)) {
        // A rejection is turned into a value so that a command that could not run and a non-zero
        // exit code take the same branch. Returning here leaves the service, registry entry and
        // program files in place.
        const result = await this.exec('msiexec', ['/quiet', '/uninstall', msi]).catch((e: Error) => e)
        if (result instanceof Error || result.code !== 0) {
          this.logDebug(`Driver uninstall failed: ${result instanceof Error ? result.message : result.code}`)
          return this.finishWith(ic.uninstallationError)
        }
      }
      this.step(ev.uninstalledSAMDriver)
    }
    await this.createFileForQuit()
    this.startTime = this.now()
    await this.invokeCloudMethods()
    await this.win.common.stopService()
    this.step(ev.stopServiceCompleted)
    await this.uninstallUtils()
    await this.win.common.uninstallService()
    this.step(ev.uninstallServiceCompleted)
    // From here on a failing removal is reported to analytics and the chain goes on, so one
    // leftover does not keep the remaining items from being removed.
    await this.win.registry.deleteKey(ic.path.winRegUninstallPath).catch((err: Error) => this.logErrorToAnalytics(err))
    await this.win.registry.deleteValue(ic.path.winRegAutorunFolder, this.win.findaraProcessName).catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(ev.clearRegistry)
    // Has to run before the deletion below, which takes the program group folder with everything
    // still in it.
    await this.win.startMenu.moveQVAppsOutOfFindaraGroup().catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(ev.movedShortcutsWin)
    await Promise.all(
      [this.win.startMenu.getProgramDataFindaraPath(), path.join(this.win.paths.publicRootPath ?? '', 'Desktop', ic.winShortcutName)].map(async (target) => {
        // The catch sits inside the mapped function, so a failure on one target neither rejects
        // the whole step nor skips its count.
        await rm(target, { recursive: true, force: true }).catch((err: Error) => this.logErrorToAnalytics(err))
        this.shortcutsCounter++
      }),
    )
    this.step(ev.deletedShortcuts)
    await this.win.common.deleteFinishedVersionFile(this.win.paths.sharedFolder).catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(ev.deletedFinishFile)
    await this.report()
    this.removeOtherUsers()
    // Says that the deletions were started, not that they are finished.
    this.step(ev.deletedUsersFolder)
    this.finishWith()
  }

  private async report(): Promise<void> {
    const time = seconds(this.now() - this.startTime)
    const logs = (err: unknown) => this.logDebug(`Logs error - ${JSON.stringify(err instanceof Error ? err.message : err)}`)
    // Both records are made before the second round uploads, so the upload can include them. Each
    // failure is logged on its own, and a missing `usage` just yields undefined, which
    // `Promise.all` accepts.
    await Promise.all([
      this.win.analytics.uploadEvent('Uninstall', { Product: this.win.productName ?? 'Portal', Time: time, Version: this.win.appVersion }).catch(logs),
      this.win.usage?.activity('Uninstall').catch(logs),
    ])
    await Promise.all([this.win.analytics.uploadNow().catch(logs), this.win.usage?.upload().catch(logs)])
    this.step(this.win.constants.events.analyticsUploaded)
  }

  /** Other users' working and roaming folders, found in the OS's profile folder; not waited for. */
  private removeOtherUsers(): void {
    // For a home of `C:\Users\me` this is `C:\Users`, and each folder in it is taken for a user's
    // home.
    const users = path.dirname(this.win.osHome)
    let names: string[] = []
    try {
      names = readdirSync(users, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
    } catch (err) {
      // `names` is still empty here, so a profile folder that cannot be read means that nothing is
      // deleted.
      this.un.log.error(`UNINSTALL: Error on deleting folders: ${JSON.stringify(errorText(err))}`)
    }
    const others = names.filter((n) => n.toLowerCase() !== this.win.userName.toLowerCase())
    // Two targets for each name: 'bob' gives `bob\.qvn` and `bob\AppData\Roaming\QV Findara`. The
    // rest of the profile is not touched.
    const targets = others.flatMap((n) => [path.join(users, n, this.win.userFolderName), path.join(users, n, 'AppData', 'Roaming', this.win.findaraAppFolderName)])
    const guard = removablePaths({ log: this.un.log, caseInsensitive: true, allowed: targets })
    for (const target of targets) {
      // What gets deleted is the path the check resolves to, and a refused target is skipped. As
      // nobody awaits this promise, its errors have to be caught here.
      void guard
        .check(target)
        .then((ok) => (ok ? rm(ok, { recursive: true, force: true }) : undefined))
        .catch((err: Error) => this.un.log.error(`UNINSTALL: Error on deleting folders: ${JSON.stringify(err.message)}`))
    }
  }

  /** The folders the batch file removes: only this program's own, each checked against the list. */
  async ownFolders(): Promise<{ folders: string[]; companyFolder?: string }> {
    const { paths, constants: ic } = this.win
    // Built from the OS's home and not from `paths.qvnFolder`, so a working folder set elsewhere
    // cannot put itself on the allowed list below.
    const ownQvn = path.join(this.win.osHome, this.win.userFolderName)
    const ownRoaming = path.join(this.win.osHome, 'AppData', 'Roaming', this.win.findaraAppFolderName)
    const installed = paths.installedAppFolder
    // The program folder only when this run comes from the installed copy.
    const programFolder = installed && isInside(paths.execPath, installed, true) ? path.dirname(installed) : undefined
    if (!programFolder) this.logDebug(`${paths.execPath} does not run from the install folder; the program folder stays`)
    const company = this.win.programFilesPath32 ? path.join(this.win.programFilesPath32, ic.rootFolderNameWin) : undefined
    const guard = removablePaths({ log: this.un.log, caseInsensitive: true, allowed: [ownQvn, ownRoaming, ...(programFolder ? [programFolder] : []), ...(company ? [company] : [])] })
    const folders: string[] = []
    // `paths.qvnFolder` is the candidate that may come from outside; it passes only if the check
    // finds it among the allowed folders.
    for (const candidate of [programFolder, paths.qvnFolder, ownRoaming]) {
      const ok = await guard.check(candidate)
      if (ok) folders.push(ok)
    }
    // Kept apart from `folders` because the batch file removes those with their contents, but this
    // one only when empty.
    return { folders, companyFolder: await guard.check(company) }
  }

  /** Writes the removal batch into a fresh private folder, starts it detached and ends with 0. */
  override async finishUninstall(): Promise<void> {
    try {
      const { folders, companyFolder } = await this.ownFolders()
      const dir = mkdtempSync(path.join(this.win.paths.tmpDir, 'qv-uninstall-'))
      const self = path.join(dir, `${this.now()}.bat`)
      // `wx` makes the write fail if the file already exists, and the mode leaves it readable and
      // writable for its owner alone.
      writeFileSync(self, removalBatch({ folders, companyFolder, self }), { mode: 0o600, flag: 'wx' })
      // The working directory is the script's folder, because Windows does not remove a folder
      // that is some process's current directory. Awaited so that the script is started before
      // this process exits.
      await (this.win.spawn ?? ((p, a, o) => spawnDetached(p, a, { cwd: o.cwd, env: this.win.env })))('cmd.exe', ['/d', '/c', self], { cwd: dir })
    } catch (err) {
      this.logError(err)
    }
    // Also reached after an error above: that is logged, the program's own folders may stay, and
    // the exit code is still 0.
    this.un.exit(0)
  }
}
