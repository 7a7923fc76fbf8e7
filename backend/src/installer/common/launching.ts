// Starting the installed program and ejecting the disk image an install ran from.
import { existsSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { osIdentity, spawnDetached } from '../../shared/system'
import { spawnChild } from '../../shared/system/child-process'
import { InstallStepError, type CommonContext } from './context'

export function launchSteps(ctx: CommonContext) {
  const { deps, ic, paths, now, debug, error, exec } = ctx
  const steps = {
    /** Starts a program detached (macOS through `open -n`); resolves once the starter has run. */
    async runInstalledApp(target: string): Promise<void> {
      const cwd = path.dirname(target)
      if (osIdentity.isMac()) {
        // The -n option asks for a new instance even if one is already open. The open command ends
        // after handing over the start, so its exit code says nothing about how the program fares
        // later.
        const result = await exec('open', ['-n', target], cwd)
        if (result.code !== 0) throw new InstallStepError(`open exited with ${result.code}`)
        return
      }
      await spawnDetached(target, [], { cwd, env: deps.env })
    },

    async runAppMac(): Promise<void> {
      debug(`RUN: ${ic.path.appFolderMac}`)
      // Logs the failure and throws it on, so the caller still learns that the start failed.
      await steps.runInstalledApp(ic.path.appFolderMac).catch((err: Error) => {
        error(`RUN Error: ${err.message}`)
        throw err
      })
    },

    async runAppWin(): Promise<void> {
      // Without an installed folder or a launcher the method resolves quietly, so success here
      // does not prove that a program was started.
      if (!paths.installedAppFolder) return
      const launcher = path.join(paths.installedAppFolder, ic.appLauncher)
      if (!existsSync(launcher)) return
      debug(`Run application (${launcher})`)
      await steps.runInstalledApp(launcher)
    },

    runApp: () => (osIdentity.isMac() ? steps.runAppMac() : steps.runAppWin()),

    /** Ejects a disk image once this process has ended, through a detached script that gets the path as its argument. */
    async unmount(volume: string): Promise<void> {
      // Only paths under /Volumes/ are ejected, so a program running from an ordinary folder
      // leaves everything mounted.
      if (!volume.includes('/Volumes/')) return
      const script = path.join(paths.tmpDir, `${now()}.sh`)
      await writeFile(script, UNMOUNT_SCRIPT, { mode: 0o700 })
      await new Promise<void>((resolve, reject) => {
        // Detached and without shared streams, the script can outlive this process. Its working
        // directory is set to the temporary folder, since a directory inherited from the installer
        // could lie on the volume to be ejected.
        const child = spawnChild('sh', [script, volume], { cwd: paths.tmpDir, detached: true, stdio: 'ignore', env: deps.env })
        child.once('error', reject)
        // This handler runs only if the script ends while this process is still alive.
        child.once('exit', (code) => {
          if (code !== 0) debug(`Install common: unmount command exited with code ${code}`)
          void rm(script, { force: true })
        })
        // Resolves as soon as the script has started; waiting for its end would hold up the very
        // exit the script is waiting for.
        child.once('spawn', () => {
          child.unref()
          resolve()
        })
      })
    },

    // For a bundle at /Volumes/Setup/Setup.app the parent folder is /Volumes/Setup, which is the
    // volume to eject. A parent without /Volumes/ in it makes unmount return at once.
    unmountCurrentProcess: () => steps.unmount(path.dirname(paths.bundleFolder)),
  }
  return steps
}

/**
 * The quotes around $1 keep a volume name with spaces in one piece. The last command is hdiutil,
 * so the script's exit code is the result of the eject.
 */
const UNMOUNT_SCRIPT = '#!/bin/sh\n# Give the installer a moment to end, then eject its disk image.\nsleep 1\nhdiutil unmount -force "$1" >/dev/null 2>&1\n'
