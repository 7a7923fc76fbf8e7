// The macOS copies of the installer steps: the bundles, the launch agents and the shared folder.
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { InstallStepError, type CommonContext } from './context'
import { replaceByStaging } from '../staged-copy'

export function macCopySteps(ctx: CommonContext) {
  const { deps, ic, paths, now, debug, error, exec } = ctx
  const steps = {
    /** `cp -R`; a copy exiting non-zero fails. */
    async copyMac(source: string, target: string): Promise<void> {
      const result = await exec('cp', ['-R', source, target])
      if (result.code !== 0) {
        const text = `error copying Mac assets from ${source} to ${target}`
        // The command's output goes to the log only; the thrown error names just the two paths.
        error(`${text} cp -R exited with ${result.code}: ${result.stdout}${result.stderr}`)
        throw new InstallStepError(text)
      }
    },

    /** Copies the running bundle beside the installed one and swaps them, so an interrupted copy leaves the old one. */
    async copyAppToFolderMac(): Promise<void> {
      const target = ic.path.appFolderMac
      await mkdir(path.dirname(target), { recursive: true })
      // Filling the staging copy and clearing its quarantine attribute both come before the swap,
      // so the installed bundle is replaced only by a prepared one. Time and process id together
      // keep the staging names of separate runs apart.
      await replaceByStaging(target, async (staging) => {
        await steps.copyMac(paths.runningBundle, staging)
        await steps.clearQuarantineAttrMac(staging)
      }, `${now()}-${process.pid}`)
      // The new bundle is already in place here, so a failed touch is only logged. Turning a
      // rejection into a value lets one check cover both kinds of failure.
      const touched = await exec('touch', [target]).catch((err: Error) => err)
      if (touched instanceof Error || touched.code !== 0) error(`error touching '${target}'`)
    },

    async addMacUninstaller(): Promise<void> {
      const target = ic.path.appUninstallFolderMac
      await mkdir(path.dirname(target), { recursive: true })
      // The source in the tools folder must have the same base name as the installed uninstaller.
      await steps.copyMac(path.join(paths.bundleFolder, 'tools', path.basename(target)), target)
      // Not awaited, so the method can finish before the attribute is gone. A failing command is
      // caught inside clearQuarantineAttrMac, so it causes no unhandled rejection.
      void steps.clearQuarantineAttrMac(target)
    },

    // Resolves without doing anything, so a sequence of steps can call it like the others.
    addMacService: async (): Promise<void> => undefined,

    /** `from`: the folder that holds the property list, `tools` beside the bundle unless given. */
    async copyLaunchAgent(name: string, from = path.join(paths.bundleFolder, 'tools')): Promise<void> {
      // The launch agents folder need not exist beforehand. The step only copies the property list
      // and does not load the agent.
      await mkdir(ic.path.launchAgentsFolder, { recursive: true })
      await steps.copyMac(path.join(from, name), path.join(ic.path.launchAgentsFolder, name))
    },

    async setAutoLaunchMac(from?: string): Promise<void> {
      try {
        // An undefined folder makes copyLaunchAgent fall back to its default, the tools folder
        // beside the bundle.
        await steps.copyLaunchAgent(ic.path.autorunPlistFileName, from)
        debug('Autorun enabled')
      } catch (err) {
        debug('Error enabling autorun')
        throw err
      }
    },

    async setAutoLaunchTrashObserverMac(from?: string): Promise<void> {
      try {
        await steps.copyLaunchAgent(ic.path.trashObserverAutorunPlistFileName, from)
      } catch (err) {
        debug('Error enabling trash observer autorun')
        throw err
      }
      debug('Trash observer autorun enabled')
      // Root-owned and 0755: the folder holds what the elevated parts run.
      const folder = ic.path.installedAppFolderMac ?? path.dirname(ic.path.appFolderMac)
      // The capital X grants execution only to folders and to files that already have an execute
      // bit. A 0600 data file becomes 0644 and a 0700 program becomes 0755, and group and others
      // lose write access.
      const result = await exec('chmod', ['-R', 'u=rwX,go=rX', folder]).catch((err: Error) => err)
      // A failed chmod is logged, yet the step still succeeds, unlike a failed copy of the
      // property list above.
      if (result instanceof Error || result.code !== 0) error(`chmod of ${folder} failed`)
      debug('Chmod executed')
    },

    async stopTrashObserverProcess(): Promise<void> {
      try {
        await deps.trashObserver.stop()
      } catch (err) {
        debug('Occurs an error during trash observer process stopping.')
        throw err
      }
    },

    async copyToSharedMac(source: string): Promise<void> {
      await mkdir(paths.sharedFolder, { recursive: true })
      // The copy keeps the base name of its source inside the shared folder.
      const target = path.join(paths.sharedFolder, path.basename(source))
      await steps.copyMac(source, target)
      await steps.clearQuarantineAttrMac(target)
    },

    async clearQuarantineAttrMac(target: string): Promise<void> {
      // Works on the whole tree and on a best-effort basis: a failure is written to the debug log
      // and the caller carries on.
      const result = await exec('xattr', ['-r', '-d', 'com.apple.quarantine', target]).catch((err: Error) => err)
      if (result instanceof Error || result.code !== 0) debug(`error removing '${target}' from quarantine`)
    },
  }
  return steps
}
