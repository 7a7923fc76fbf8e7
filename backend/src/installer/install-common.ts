// Steps the installers, updaters and uninstallers of both systems share.
import { constants as fsConstants, existsSync, mkdirSync } from 'node:fs'
import { lstat, mkdir, open, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { osIdentity, run, spawnDetached, type RunResult } from '../shared/system'
import { spawnChild } from '../shared/system/child-process'
import { quoteForShell } from '../privileged-service/shell-quote'
import type { CommandResult } from '../privileged-service/qv-service-mac'
import { meansNotRunning, type PipeResponse } from '../message-bus/smb-client'
import { AggregatedError, errorToJson } from '../shared/utils/aggregated-error'
import { parseProcessesListString, RIGHT_ALIGNED } from './process-killing/process-list'
import type { ProcessKiller } from './process-killing/process-killer'
import type { TrashObserverManager } from './trash-observer-manager'
import type { InstallConstants } from './install-constants'
import type { InstallPaths } from './install-paths'
import { replaceByStaging } from './staged-copy'
import { systemClock, sleep, type Timers } from '../shared/system/clock'

export const SUPPRESS_CLOSING = 423
export const CLOSE_WAIT_ATTEMPTS = 20
export const CLOSE_WAIT_MS = 1000
export const DELETE_RETRIES = 10
export const DELETE_RETRY_MS = 100

/** The busy component's dialog that a running program sends with a refused close. */
export interface BusyDialog {
  readonly title?: string
  readonly msg?: string
  readonly buttonCancelTitle?: string
  readonly buttonConfirmTitle?: string
}

/** What the steps use of the message-bus client. */
export interface CloseClient {
  sendQuitNotification(): Promise<PipeResponse>
  sendForceQuitNotification(): Promise<PipeResponse>
  pingServer(): Promise<PipeResponse>
}

/** What the steps use of the privileged-service client. */
export interface ElevatedRunner {
  run(command: string, options?: { cwd?: string; timeoutMs?: number }): Promise<CommandResult>
}

export type InstallTimers = Pick<Timers, 'setTimeout'> & Partial<Pick<Timers, 'clearTimeout'>>

export interface InstallCommonDeps {
  readonly log: Logger
  readonly constants: InstallConstants
  readonly paths: InstallPaths
  readonly appVersion: string
  readonly exitFileName: string
  readonly client: CloseClient
  readonly killer: ProcessKiller
  readonly trashObserver: TrashObserverManager
  readonly elevated?: ElevatedRunner
  readonly common: {
    readonly driveAgentNameWin?: string
    readonly driveAgentUninstallCommand?: string
    readonly driveAgentFolderNameWin?: string
    readonly driveServiceFolderName?: string
    readonly driveServiceName?: string
  }
  readonly monitorProcessNameWin: string
  readonly env?: NodeJS.ProcessEnv
  readonly timers?: InstallTimers
  readonly now?: () => number
}

/** A step's failure, with the step's own message. */
export class InstallStepError extends Error {
  constructor(message: string, readonly detail?: unknown) {
    super(message)
    this.name = 'InstallStepError'
  }
}

export function createInstallCommon(deps: InstallCommonDeps) {
  const { constants: ic, paths } = deps
  const timers = deps.timers ?? systemClock
  const now = deps.now ?? systemClock.now
  const debug = (text: string) => deps.log.debug(`INSTALL_COMMON: ${text}`)
  const error = (text: string) => deps.log.error(`INSTALL_COMMON: ${text}`)
  const wait = (ms: number) => sleep(ms, timers)
  const exec = (program: string, args: ReadonlyArray<string>, cwd?: string) => run(program, args, { env: deps.env, cwd, timeoutMs: 0 })
  const notRunning = (err: unknown) => {
    const code = (err as { code?: unknown })?.code
    return code === 'ENOENT' || (!osIdentity.isWin() && meansNotRunning(err))
  }
  const exitFile = () => path.join(paths.sharedFolder, deps.exitFileName)

  const common = {
    appWasLaunched: false,
    canRelaunch: true,

    /** Asks the running program to quit; resolves with its busy dialog when it refused. */
    async closeOldVersion(): Promise<{ busy?: BusyDialog | null }> {
      debug('Close old version')
      debug('Send quit notification')
      let answer: PipeResponse
      try {
        answer = await deps.client.sendQuitNotification()
      } catch (err) {
        if (notRunning(err)) {
          debug('Application is not running')
          return {}
        }
        throw err
      }
      debug('Application is running. Checking response...')
      common.appWasLaunched = true
      if (answer.statusCode === SUPPRESS_CLOSING) {
        try {
          const dialog = JSON.parse(answer.statusMessage) as unknown
          if (!dialog || typeof dialog !== 'object' || Array.isArray(dialog)) throw new Error('not a JSON object')
          return { busy: dialog as BusyDialog }
        } catch (err) {
          error(`The busy answer carries no readable dialog: ${(err as Error).message}`)
          return { busy: null }
        }
      }
      await common.waitApplicationForClose()
      return {}
    },

    /** Makes the running program quit, killing the monitor (and on Windows the other instances) if it will not. */
    async closeOldVersionForce(): Promise<void> {
      debug('Send force quit notification')
      try {
        await deps.client.sendForceQuitNotification()
      } catch (err) {
        if (notRunning(err)) {
          debug('Application is not running')
          return
        }
        throw err
      }
      debug('Application is running. Wait for close...')
      try {
        await common.waitApplicationForClose()
        return
      } catch (waitError) {
        debug(`${(waitError as Error).message}`)
        debug('Kill FindaraMonitor')
        const monitorError = await deps.killer.killFindaraMonitorInstance().then(() => undefined, (e: unknown) => e)
        debug(`FindaraMonitor killed${monitorError ? ` with error = ${errorToJson(monitorError)}` : ''}`)
        if (!osIdentity.isWin()) throw waitError
        try {
          await deps.killer.killFindaraInstances()
        } catch (killError) {
          debug(`killing error = ${errorToJson(killError)}`)
          const failure = new AggregatedError("Couldn't close or/and kill running processes")
          failure.errors.push(waitError)
          throw Object.assign(new InstallStepError(failure.message, killError), { errors: failure.errors })
        }
      }
    },

    /** Waits until the pipe stops answering: up to 20 pings, 1,000 ms apart. */
    async waitApplicationForClose(): Promise<void> {
      for (let left = CLOSE_WAIT_ATTEMPTS - 1; ; left--) {
        await wait(CLOSE_WAIT_MS)
        try {
          await deps.client.pingServer()
        } catch (err) {
          if (notRunning(err)) return
        }
        if (left === 0) throw new InstallStepError('Application can not be close')
        debug(`Ping (${left})`)
      }
    },

    relaunchIfWasLaunched(): void {
      if (!common.appWasLaunched || !common.canRelaunch) return
      const started = osIdentity.isMac() ? common.runAppMac() : common.runAppWin()
      started.catch((err: Error) => error(`Relaunch failed: ${err.message}`))
    },

    async createFileForQuit(): Promise<void> {
      await mkdir(paths.sharedFolder, { recursive: true })
      await writeFile(exitFile(), '')
    },

    async removeFileForQuit(): Promise<void> {
      await rm(exitFile(), { force: true }).catch((err: Error) => error(`removing the exit file: ${err.message}`))
    },

    async saveFinishedVersionFile(folder: string): Promise<void> {
      await mkdir(folder, { recursive: true })
      await writeFile(path.join(folder, ic.finishedFileName), JSON.stringify({ version: deps.appVersion }, null, 4))
    },

    deleteFinishedVersionFile: (folder: string) => common.deleteFile(path.join(folder, ic.finishedFileName)),

    /** Deletes a file, retrying 10 times 100 ms apart; a missing file is done. */
    async deleteFile(file: string): Promise<void> {
      for (let attempt = 0; ; attempt++) {
        try {
          await unlink(file)
          return
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
          if (attempt >= DELETE_RETRIES) throw err
        }
        await wait(DELETE_RETRY_MS)
      }
    },

    removeByPath: (target: string) => rm(target, { recursive: true, force: true }),

    createIfNoExist(folder: string): void {
      if (!existsSync(folder)) mkdirSync(folder, { recursive: true })
    },

    /**
     * Whether a file can be replaced: it can be opened for writing, exclusively where the system locks.
     * The file itself is never moved or deleted.
     */
    async checkIfInUse(file: string): Promise<{ inUse: boolean; error?: Error }> {
      if (!existsSync(file)) return { inUse: false }
      try {
        const handle = await open(file, fsConstants.O_RDWR)
        await handle.close()
        return { inUse: false }
      } catch (err) {
        return { inUse: true, error: err as Error }
      }
    },

    /** Bytes below a folder; 0 (logged) when it cannot be read. */
    async getWinAppSize(folder: string): Promise<number> {
      try {
        return await folderSize(folder)
      } catch (err) {
        error(`Error while get mac app size ${(err as Error).message}`)
        return 0
      }
    },

    async getMacAppSize(): Promise<number> {
      let total = 0
      for (const folder of [ic.path.appFolderMac, ic.path.appUninstallFolderMac, paths.sharedFolder]) {
        try {
          total += await folderSize(folder)
        } catch (err) {
          error(`Error while get mac app size ${(err as Error).message}`)
        }
      }
      return total
    },

    // --- Windows commands -------------------------------------------------------------------------

    async runService(flag: '/i' | '/u' | '/stop', line: string): Promise<void> {
      if (!paths.installedAppFolder) return
      const folder = path.join(paths.installedAppFolder, 'Service')
      const exe = path.join(folder, ic.serviceExecutable)
      if (!existsSync(exe)) return
      debug(line)
      try {
        const result = await exec(exe, [flag], folder)
        if (result.code !== 0) debug(`${ic.serviceExecutable} ${flag} exited with ${result.code}`)
      } catch (err) {
        debug(`${ic.serviceExecutable} ${flag} failed: ${(err as Error).message}`)
      }
    },
    installService: () => common.runService('/i', 'install Service calling run service'),
    uninstallService: () => common.runService('/u', 'uninstall Service calling run service'),
    stopService: () => common.runService('/stop', 'stop service calling run service'),

    async stopFindaraMonitor(): Promise<void> {
      if (!osIdentity.isWin()) return
      const result = await exec('taskkill', ['/F', '/IM', deps.monitorProcessNameWin]).catch((err: Error) => err)
      if (!(result instanceof Error) && result.code === 0) debug('Successfully stopped Findara Monitor in installation/upgradation path')
      else debug(`Either Failed to Stop Findara Monitor in installation/upgradation path or it was not running at all ${result instanceof Error ? result.message : result.code}`)
    },

    async stopDriveAgent(): Promise<void> {
      if (!osIdentity.isWin() || !deps.common.driveAgentNameWin) return
      const result = await exec('taskkill', ['/f', '/IM', `${deps.common.driveAgentNameWin}.exe`]).catch((err: Error) => err)
      debug(`stop drive agent exit code ${result instanceof Error ? result.message : result.code}`)
    },

    /** Runs the former drive agent's uninstall command, split into its program and arguments. */
    async uninstallDriveAgent(): Promise<void> {
      const command = deps.common.driveAgentUninstallCommand
      if (!command) return
      const [program, ...args] = command.split(/\s+/).filter(Boolean)
      const result = await exec(program!, args).catch((err: Error) => err)
      debug(`${command} exit with code ${result instanceof Error ? result.message : result.code}`)
    },

    /** Removes a former drive agent's and drive service's executables; a missing name removes nothing. */
    async removeDriveAgentTrash(): Promise<void> {
      if (!paths.programFilesPath) return
      const company = path.join(paths.programFilesPath, ic.rootFolderNameWin)
      const { driveAgentFolderNameWin, driveAgentNameWin, driveServiceFolderName, driveServiceName } = deps.common
      const targets: string[] = []
      if (driveAgentFolderNameWin && driveAgentNameWin) targets.push(path.join(company, driveAgentFolderNameWin, `${driveAgentNameWin}.exe`))
      if (driveServiceFolderName && driveServiceName) targets.push(path.join(company, driveServiceFolderName, `${driveServiceName}.exe`))
      for (const target of targets) await common.deleteFile(target).catch((err: Error) => debug(`could not remove ${target}: ${err.message}`))
    },

    // --- macOS steps -------------------------------------------------------------------------------

    /** `cp -R`; a copy exiting non-zero fails. */
    async copyMac(source: string, target: string): Promise<void> {
      const result = await exec('cp', ['-R', source, target])
      if (result.code !== 0) {
        const text = `error copying Mac assets from ${source} to ${target}`
        error(`${text} cp -R exited with ${result.code}: ${result.stdout}${result.stderr}`)
        throw new InstallStepError(text)
      }
    },

    /** Copies the running bundle beside the installed one and swaps them, so an interrupted copy leaves the old one. */
    async copyAppToFolderMac(): Promise<void> {
      const target = ic.path.appFolderMac
      await mkdir(path.dirname(target), { recursive: true })
      await replaceByStaging(target, async (staging) => {
        await common.copyMac(paths.runningBundle, staging)
        await common.clearQuarantineAttrMac(staging)
      }, `${now()}-${process.pid}`)
      const touched = await exec('touch', [target]).catch((err: Error) => err)
      if (touched instanceof Error || touched.code !== 0) error(`error touching '${target}'`)
    },

    async addMacUninstaller(): Promise<void> {
      const target = ic.path.appUninstallFolderMac
      await mkdir(path.dirname(target), { recursive: true })
      await common.copyMac(path.join(paths.bundleFolder, 'tools', path.basename(target)), target)
      void common.clearQuarantineAttrMac(target)
    },

    addMacService: async (): Promise<void> => undefined,

    /** `from`: the folder that holds the property list, `tools` beside the bundle unless given. */
    async copyLaunchAgent(name: string, from = path.join(paths.bundleFolder, 'tools')): Promise<void> {
      await mkdir(ic.path.launchAgentsFolder, { recursive: true })
      await common.copyMac(path.join(from, name), path.join(ic.path.launchAgentsFolder, name))
    },

    async setAutoLaunchMac(from?: string): Promise<void> {
      try {
        await common.copyLaunchAgent(ic.path.autorunPlistFileName, from)
        debug('Autorun enabled')
      } catch (err) {
        debug('Error enabling autorun')
        throw err
      }
    },

    async setAutoLaunchTrashObserverMac(from?: string): Promise<void> {
      try {
        await common.copyLaunchAgent(ic.path.trashObserverAutorunPlistFileName, from)
      } catch (err) {
        debug('Error enabling trash observer autorun')
        throw err
      }
      debug('Trash observer autorun enabled')
      // Root-owned and 0755: the folder holds what the elevated parts run.
      const folder = ic.path.installedAppFolderMac ?? path.dirname(ic.path.appFolderMac)
      const result = await exec('chmod', ['-R', 'u=rwX,go=rX', folder]).catch((err: Error) => err)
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
      const target = path.join(paths.sharedFolder, path.basename(source))
      await common.copyMac(source, target)
      await common.clearQuarantineAttrMac(target)
    },

    async clearQuarantineAttrMac(target: string): Promise<void> {
      const result = await exec('xattr', ['-r', '-d', 'com.apple.quarantine', target]).catch((err: Error) => err)
      if (result instanceof Error || result.code !== 0) debug(`error removing '${target}' from quarantine`)
    },

    installAdminRights(): Promise<CommandResult> {
      if (!deps.elevated) return Promise.reject(new InstallStepError('No privileged-service client'))
      return deps.elevated.run(`sudo echo ${quoteForShell('Install admin rights if that is needed.')}`)
    },

    /** The pid of the process whose whole command line is exactly `argv` (never the prompt that started it). */
    async findProcessPID(argv: ReadonlyArray<string>): Promise<number | undefined> {
      try {
        const result: RunResult = await exec('ps', ['-ax', '-ww', '-o', 'pid=PID', '-o', 'args=ARGS'])
        if (result.code !== 0) throw new Error(`ps exited with ${result.code}`)
        const wanted = argv.join(' ')
        const found = parseProcessesListString(result.stdout, RIGHT_ALIGNED).find((r) => sameCommandLine(r.ARGS, wanted) && Number(r.PID) !== process.pid)
        return found ? Number(found.PID) : undefined
      } catch (err) {
        debug(`Occurs an error during finding process pid. ${(err as Error).message}`)
        return undefined
      }
    },

    async killProcessByPID(pid: number, options: { isSudoRequired?: boolean } = {}): Promise<boolean> {
      if (!Number.isInteger(pid) || pid <= 0) return false
      if (options.isSudoRequired) {
        if (!deps.elevated) return false
        return (await deps.elevated.run(`kill -9 ${pid}`)).exitCode === 0
      }
      return (await exec('kill', ['-9', String(pid)])).code === 0
    },

    // --- starting the installed program and leaving ------------------------------------------------

    /** Starts a program detached (macOS through `open -n`); resolves once the starter has run. */
    async runInstalledApp(target: string): Promise<void> {
      const cwd = path.dirname(target)
      if (osIdentity.isMac()) {
        const result = await exec('open', ['-n', target], cwd)
        if (result.code !== 0) throw new InstallStepError(`open exited with ${result.code}`)
        return
      }
      await spawnDetached(target, [], { cwd, env: deps.env })
    },

    async runAppMac(): Promise<void> {
      debug(`RUN: ${ic.path.appFolderMac}`)
      await common.runInstalledApp(ic.path.appFolderMac).catch((err: Error) => {
        error(`RUN Error: ${err.message}`)
        throw err
      })
    },

    async runAppWin(): Promise<void> {
      if (!paths.installedAppFolder) return
      const launcher = path.join(paths.installedAppFolder, ic.appLauncher)
      if (!existsSync(launcher)) return
      debug(`Run application (${launcher})`)
      await common.runInstalledApp(launcher)
    },

    runApp: () => (osIdentity.isMac() ? common.runAppMac() : common.runAppWin()),

    /** Ejects a disk image once this process has ended, through a detached script that gets the path as its argument. */
    async unmount(volume: string): Promise<void> {
      if (!volume.includes('/Volumes/')) return
      const script = path.join(paths.tmpDir, `${now()}.sh`)
      await writeFile(script, UNMOUNT_SCRIPT, { mode: 0o700 })
      await new Promise<void>((resolve, reject) => {
        const child = spawnChild('sh', [script, volume], { cwd: paths.tmpDir, detached: true, stdio: 'ignore', env: deps.env })
        child.once('error', reject)
        child.once('exit', (code) => {
          if (code !== 0) debug(`Install common: unmount command exited with code ${code}`)
          void rm(script, { force: true })
        })
        child.once('spawn', () => {
          child.unref()
          resolve()
        })
      })
    },

    unmountCurrentProcess: () => common.unmount(path.dirname(paths.bundleFolder)),
  }
  return common
}

export type InstallCommon = ReturnType<typeof createInstallCommon>

const UNMOUNT_SCRIPT = '#!/bin/sh\n# Give the installer a moment to end, then eject its disk image.\nsleep 1\nhdiutil unmount -force "$1" >/dev/null 2>&1\n'

async function folderSize(folder: string): Promise<number> {
  const info = await lstat(folder)
  if (!info.isDirectory()) return info.size
  let total = 0
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) total += await folderSize(full)
    else if (entry.isFile()) total += (await stat(full)).size
  }
  return total
}

/**
 * A command line as ps prints it against the one asked for: ps shows a control character (a line break in a
 * path) as "?" (macOS) or a space (Linux), and each such place matches either of them, nothing else.
 */
function sameCommandLine(shown: string | undefined, wanted: string): boolean {
  if (shown === undefined || shown.length !== wanted.length) return false
  for (let i = 0; i < wanted.length; i++) {
    if (shown[i] === wanted[i]) continue
    if (!/[\u0000-\u001f\u007f]/.test(wanted[i]!) || (shown[i] !== '?' && shown[i] !== ' ')) return false
  }
  return true
}
