// The macOS uninstall: the user part runs the administrator applet through the prompt; the elevated part
// removes the companion utilities; a detached script removes this program's own folders at the end.
import { mkdtempSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { spawnDetached } from '../../shared/system'
import { quoteForShell } from '../../privileged-service/shell-quote'
import { INSTALL_ERRORS, seconds } from '../install-analytics'
import type { ElevatedRunner } from '../install-common'
import { removablePaths, UninstallBase, type UninstallBaseDeps, type UninstallCallback } from './uninstall-base'

/**
 * Tells a prompt the user turned down from an applet that failed, judging by the message text
 * alone, in any letter case.
 */
const REFUSED = /did not grant permission|User canceled|\(-128\)/i

export interface UninstallMacDeps extends UninstallBaseDeps {
  readonly qvService: ElevatedRunner
  readonly portalType: string
  readonly findaraAppName: string
  readonly findaraAppFolderName: string
  readonly userFolderName: string
  readonly osHome: string
  readonly serviceContainer?: string
  readonly finderSyncContainer?: string
  readonly productName?: string
  readonly usage?: { activity(name: string): Promise<void>; upload(): Promise<void> }
  readonly env?: NodeJS.ProcessEnv
  readonly spawn?: (program: string, args: ReadonlyArray<string>) => Promise<number>
}

/**
 * Splits the uninstall over two processes. The user part, start, closes the program, makes the
 * cloud calls and runs the applet with administrator rights; the elevated part, startAdmin,
 * removes the utilities and ends its own process. After a successful start, finishUninstall hands
 * the folders to detached scripts, because the files of the running program are among them.
 */
export class UninstallMac extends UninstallBase {
  constructor(private readonly mac: UninstallMacDeps) {
    super(mac)
  }

  private get applet(): string {
    return path.join(this.mac.paths.sharedFolder, this.mac.constants.uninstallerAppName ?? 'QV Findara Uninstaller.app', 'Contents', 'MacOS', 'applet')
  }

  /** The user part. Refused prompt: 103, upload, relaunch, exit 0 without a callback. Another failure: `uninstallFailed`. */
  async start(callback?: UninstallCallback): Promise<void> {
    // Kept for finishWith. Without a callback finishWith ends the process with 0, after a failure
    // too.
    this.callback = callback
    if (!(await this.closeApplicationForUninstall())) return
    await this.invokeCloudMethods()
    const started = this.now()
    // The path is quoted because the service takes a whole shell command. A rejected run becomes a
    // result with exit code -2, so that refusals and failures which arrive as exceptions go
    // through the same branch below.
    const result = await this.mac.qvService.run(quoteForShell(this.applet)).catch((err: Error) => ({ exitCode: -2, message: err.message, code: 0 }))
    if (result.exitCode !== 0) {
      const refused = REFUSED.test(result.message ?? '')
      this.un.log.error(`UNINSTALL: the uninstaller applet ${refused ? 'was refused' : 'failed'}: ${JSON.stringify(result)}`)
      // Falls back to the code when there is no message: exit code 3 with an empty message is
      // recorded as exit 3.
      this.mac.analytics.error(INSTALL_ERRORS.uninstallFailed, new Error(result.message || `exit ${result.exitCode}`))
      await this.mac.analytics.uploadNow().catch((err: Error) => this.logError(err))
      if (!refused) return this.finishWith(this.mac.constants.uninstallationError)
      // Comes before the exit, since nothing of this process runs after it.
      this.mac.common.relaunchIfWasLaunched()
      this.mac.exit(0)
      return
    }
    this.step(this.mac.constants.events.deletedMainAppAndUninstallerMac)
    const time = seconds(this.now() - started)
    const logs = (err: unknown) => this.logDebug(`Logs error - ${JSON.stringify(err instanceof Error ? err.message : err)}`)
    // The events are recorded before the uploads below, so that those uploads include them. Each
    // call has its own catch, so a failed one is only logged and cannot turn a finished uninstall
    // into an error.
    await Promise.all([
      this.mac.analytics.uploadEvent('Uninstall', { Product: this.mac.productName ?? 'Portal', Time: time, Version: this.mac.appVersion }).catch(logs),
      this.mac.usage?.activity('Uninstall').catch(logs),
    ])
    await Promise.all([this.mac.analytics.uploadNow().catch(logs), this.mac.usage?.upload().catch(logs)])
    this.finishWith()
  }

  /** The elevated part: utilities, quit file, upload, exit 0. */
  async startAdmin(): Promise<void> {
    // A failure in either step is logged only; the upload and the exit with 0 follow in any case.
    try {
      await this.uninstallUtils()
      await this.createFileForQuit()
    } catch (err) {
      this.logError(err)
    }
    await this.mac.analytics.uploadNow().catch((err: Error) => this.logError(err))
    this.mac.exit(0)
  }

  /** This program's own folders, each checked against the list built from the constants and the OS home. */
  async ownFolders(): Promise<{ folders: string[]; containers: string[]; oldAgents: string[] }> {
    const { constants: ic, paths } = this.mac
    const home = this.mac.osHome
    const ownQvn = path.join(home, this.mac.userFolderName)
    const support = path.join(home, 'Library', 'Application Support', this.mac.findaraAppFolderName)
    const installed = ic.path.installedAppFolderMac ?? path.dirname(ic.path.appFolderMac)
    // Names become folders under Library/Containers, so a name that could lead elsewhere is
    // dropped: a slash could point outside, a single dot would mean all containers and two dots
    // the Library folder itself.
    const containers = [this.mac.serviceContainer, this.mac.portalType === 'tessaly' ? undefined : this.mac.finderSyncContainer]
      .filter((c): c is string => !!c && !c.includes('/') && c !== '..' && c !== '.')
      .map((c) => path.join(home, 'Library', 'Containers', c))
    const oldAgents = this.mac.portalType === 'qv' ? [ic.path.appOldQVDriveAgent, ic.path.appOldQVDeviceAgent] : []
    // The .qvn and shared folders to be removed come from the run's paths, while this list is
    // built from the constants and the OS home, so the two must agree. For the other entries,
    // which are on the list by construction, the check still rules out links.
    const guard = removablePaths({ log: this.un.log, caseInsensitive: false, allowed: [ownQvn, support, installed, ic.path.sharedFolderMac, ...containers, ...oldAgents] })
    const checked = async (list: ReadonlyArray<string | undefined>) => {
      const out: string[] = []
      for (const p of list) {
        const ok = await guard.check(p)
        if (ok) out.push(ok)
      }
      return out
    }
    return {
      folders: await checked([paths.qvnFolder, support, installed, paths.sharedFolder]),
      containers: await checked(containers),
      oldAgents: await checked(oldAgents),
    }
  }

  /** Writes the removal scripts into a fresh private folder, starts them detached and ends with 0. */
  override async finishUninstall(): Promise<void> {
    try {
      const { folders, containers, oldAgents } = await this.ownFolders()
      const dir = mkdtempSync(path.join(this.mac.paths.tmpDir, 'qv-uninstall-'))
      const write = (name: string, removals: string[]) => {
        const file = path.join(dir, name)
        // Joins the removals with an ampersand so they run side by side, and adds the script's own
        // deletion last. Folders A and B give: rm -rf A & rm -rf B & rm -f script. The wx flag
        // makes the write fail if the file exists, and mode 0600 is enough because sh reads the
        // file.
        writeFileSync(file, `${[...removals, `rm -f ${quoteForShell(file)}`].join(' & ')};\n`, { mode: 0o600, flag: 'wx' })
        return file
      }
      const rmrf = (p: string) => `rm -rf ${quoteForShell(p)}`
      const spawn = this.mac.spawn ?? ((program, args) => spawnDetached(program, args, { env: this.mac.env }))
      const stamp = this.now()
      await spawn('sh', [write(`${stamp}.sh`, [...folders, ...containers].map(rmrf))])
      // A second script is started only when there are old agents; the suffix keeps its name apart
      // from the first one, which has the same time stamp.
      if (oldAgents.length) await spawn('sh', [write(`${stamp}-agents.sh`, oldAgents.map(rmrf))])
    } catch (err) {
      this.logError(err)
    }
    // Ends the process directly instead of through finishWith, so the callback that start already
    // used is not called again.
    this.mac.exit(0)
  }
}
