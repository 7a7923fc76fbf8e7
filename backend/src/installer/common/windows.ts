// The Windows commands of the installer steps: the service, the monitor and the former drive agent.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { osIdentity } from '../../shared/system'
import type { CommonContext } from './context'
import { errorText } from '../../shared/utils/error-text'

/**
 * The file deletion is passed in, so these steps use its retries and its handling of missing files
 * without depending on the other file steps.
 */
export function windowsSteps(ctx: CommonContext, files: { deleteFile(file: string): Promise<void> }) {
  const { deps, ic, paths, debug, exec } = ctx
  const steps = {
    // Runs the service program with one flag. A non-zero exit or a failed start is only logged, so
    // installing, removing or stopping the service does not break off the surrounding install.
    async runService(flag: '/i' | '/u' | '/stop', line: string): Promise<void> {
      if (!paths.installedAppFolder) return
      const folder = path.join(paths.installedAppFolder, 'Service')
      const exe = path.join(folder, ic.serviceExecutable)
      // A missing service program means there is nothing to control, and the step ends without a
      // log line.
      if (!existsSync(exe)) return
      debug(line)
      try {
        // The program runs with its own Service folder as the working directory.
        const result = await exec(exe, [flag], folder)
        if (result.code !== 0) debug(`${ic.serviceExecutable} ${flag} exited with ${result.code}`)
      } catch (err) {
        debug(`${ic.serviceExecutable} ${flag} failed: ${errorText(err)}`)
      }
    },
    installService: () => steps.runService('/i', 'install Service calling run service'),
    uninstallService: () => steps.runService('/u', 'uninstall Service calling run service'),
    stopService: () => steps.runService('/stop', 'stop service calling run service'),

    async stopFindaraMonitor(): Promise<void> {
      if (!osIdentity.isWin()) return
      // The /IM option selects by image name, so every process with that name is ended. A monitor
      // that was not running also gives a non-zero code, which is why failure is only logged.
      const result = await exec('taskkill', ['/F', '/IM', deps.monitorProcessNameWin]).catch((err: Error) => err)
      if (!(result instanceof Error) && result.code === 0) debug('Successfully stopped Findara Monitor in installation/upgradation path')
      else debug(`Either Failed to Stop Findara Monitor in installation/upgradation path or it was not running at all ${result instanceof Error ? result.message : result.code}`)
    },

    async stopDriveAgent(): Promise<void> {
      // Without a configured name the command below would ask for "undefined.exe", so the step
      // stops here.
      if (!osIdentity.isWin() || !deps.common.driveAgentNameWin) return
      const result = await exec('taskkill', ['/f', '/IM', `${deps.common.driveAgentNameWin}.exe`]).catch((err: Error) => err)
      debug(`stop drive agent exit code ${result instanceof Error ? result.message : result.code}`)
    },

    /** Runs the former drive agent's uninstall command, split into its program and arguments. */
    async uninstallDriveAgent(): Promise<void> {
      // The configured command is the only condition; unlike the two stop steps above, this one
      // does not check the system.
      const command = deps.common.driveAgentUninstallCommand
      if (!command) return
      // The command "agent.exe /S /x" becomes the program "agent.exe" with the arguments "/S" and
      // "/x". The filter drops the empty pieces that leading or trailing spaces would leave.
      const [program, ...args] = command.split(/\s+/).filter(Boolean)
      const result = await exec(program!, args).catch((err: Error) => err)
      debug(`${command} exit with code ${result instanceof Error ? result.message : result.code}`)
    },

    /** Removes a former drive agent's and drive service's executables; a missing name removes nothing. */
    async removeDriveAgentTrash(): Promise<void> {
      // Without the program files path no target can be built, so nothing is removed.
      if (!paths.programFilesPath) return
      const company = path.join(paths.programFilesPath, ic.rootFolderNameWin)
      const { driveAgentFolderNameWin, driveAgentNameWin, driveServiceFolderName, driveServiceName } = deps.common
      const targets: string[] = []
      // Folder and file name are both needed, because path.join throws on undefined. The two pairs
      // are checked separately, so the agent can be removed even if the service is not configured.
      if (driveAgentFolderNameWin && driveAgentNameWin) targets.push(path.join(company, driveAgentFolderNameWin, `${driveAgentNameWin}.exe`))
      if (driveServiceFolderName && driveServiceName) targets.push(path.join(company, driveServiceFolderName, `${driveServiceName}.exe`))
      // Deletes one after the other, and a file that stays locked after all retries is logged
      // without stopping the next. Only the executables go; their folders stay.
      for (const target of targets) await files.deleteFile(target).catch((err: Error) => debug(`could not remove ${target}: ${err.message}`))
    },
  }
  return steps
}
