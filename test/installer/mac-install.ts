// Builds the macOS install over a fixture root, the same way in the user part (the test) and the elevated part.
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../../backend/src/shared/log/logger-types'
import { run } from '../../backend/src/shared/system'
import { createSmbClient } from '../../backend/src/message-bus/smb-client'
import { COMMAND_RESULT_CODE, type CommandResult } from '../../backend/src/privileged-service/qv-service-mac'
import { createInstallCommon, type ElevatedRunner, type InstallTimers } from '../../backend/src/installer/install-common'
import { createProcessKiller } from '../../backend/src/installer/process-killing/process-killer'
import { createTrashObserverManager } from '../../backend/src/installer/trash-observer-manager'
import { UtilsInstallerMac } from '../../backend/src/installer/utils-installers/utils-installer-mac'
import { ProgressService } from '../../backend/src/installer/progress-service'
import { InstallMac } from '../../backend/src/installer/installers/install-mac'
import { memoryAnalytics } from '../../backend/src/installer/install-analytics'
import { fixturePaths, PROCESS_NAMES } from './install-fixture'

/** Runs a command with sh, as the elevated part already has the rights; "exit <code>" output gives wide codes. */
export const directRunner = (env: NodeJS.ProcessEnv): ElevatedRunner => ({
  async run(command): Promise<CommandResult> {
    const result = await run('sh', ['-c', command], { env, timeoutMs: 0 })
    const wide = /^exit (\d+)$/m.exec(result.stdout.trim())
    const exitCode = wide ? Number(wide[1]) : (result.code ?? 1)
    return { message: exitCode ? result.stderr : '', exitCode, code: COMMAND_RESULT_CODE, output: result.stdout }
  },
})

export interface MacBuild {
  readonly root: string
  readonly argv: ReadonlyArray<string>
  readonly env: NodeJS.ProcessEnv
  readonly log: Logger
  readonly launchArgs: ReadonlyArray<string>
  readonly qvService: ElevatedRunner & { restart(): Promise<void> }
  readonly exit: (code: number) => void
  readonly timers?: InstallTimers
  readonly restartDialog?: () => Promise<'restartNow' | 'restartLater'>
  readonly uid: number
  readonly writeOut?: (line: string) => void
}

/** The shared steps and the utility installer of a macOS run over the fixture root. */
export function macParts(b: Pick<MacBuild, 'root' | 'env' | 'log' | 'launchArgs' | 'qvService'>) {
  const { paths: fixture, profile } = fixturePaths(b.root)
  const paths = { ...fixture, execPath: process.execPath, launchArgs: b.launchArgs }
  const analytics = memoryAnalytics()
  const trashObserver = createTrashObserverManager({ processName: 'QVTrashObserver', appFolderMac: profile.constants.path.appFolderMac, log: b.log, env: b.env })
  const common = createInstallCommon({
    log: b.log, constants: profile.constants, paths, appVersion: '3.2.1', exitFileName: 'exit.txt',
    client: createSmbClient({ pipePath: path.join(b.root, 'smb.sock') }),
    killer: createProcessKiller(PROCESS_NAMES, { env: b.env }), trashObserver, elevated: b.qvService, common: {},
    monitorProcessNameWin: 'QVFindaraMonitor.exe', env: b.env,
  })
  const utils = new UtilsInstallerMac({
    log: b.log, analytics, packageFolder: paths.bundleFolder, sharedFolder: paths.sharedFolder, manifestFileName: 'manifest.json',
    veltraAppId: 'com.qvn.branded.veltra', driveAgentAppId: 'com.qvn.branded.driveagent', isSigned: () => true, elevated: directRunner(b.env),
  })
  return { paths, profile, analytics, common, utils }
}

export function buildInstallMac(b: MacBuild) {
  const { paths, profile, analytics, common, utils } = macParts(b)
  const progress = new ProgressService({ fileName: 'install-progress.json', log: b.log, argv: b.argv, tmpDir: paths.tmpDir, ownerUid: b.uid })
  const installer = new InstallMac({
    log: b.log, constants: profile.constants, paths, common, analytics, utilsInstaller: utils, appVersion: '3.2.1',
    packageFolder: paths.bundleFolder, pluginCatalogId: 'com.qvn.plugin.catalog', qvService: b.qvService, progress,
    findaraAppName: 'QV Findara', userHome: paths.userHome, uid: b.uid, argv: b.argv,
    restartDialog: b.restartDialog ?? (async () => 'restartLater'), restartComputer: async () => undefined, exit: b.exit, timers: b.timers, writeOut: b.writeOut,
  })
  return { installer, analytics, paths, constants: profile.constants, progress }
}

/** The running bundle with its tools and packages, the user's working folder, and the prompt stand-in. */
export function stageMacRun(root: string, standInsDir: string) {
  const { paths, profile } = fixturePaths(root)
  const tools = path.join(paths.bundleFolder, 'tools')
  mkdirSync(path.join(paths.runningBundle, 'Contents', 'MacOS'), { recursive: true })
  writeFileSync(path.join(paths.runningBundle, 'Contents', 'Info.plist'), 'new bundle')
  for (const app of ['Uninstall QV Findara.app', 'QV Findara Uninstaller.app', 'QV Findara Application Installer.app']) mkdirSync(path.join(tools, app, 'Contents'), { recursive: true })
  for (const plist of ['com.qvn.QV-Findara.plist', 'com.qvn.QVTrashObserver.plist']) writeFileSync(path.join(tools, plist), '<plist/>')
  mkdirSync(path.join(paths.bundleFolder, 'Packages'), { recursive: true })
  writeFileSync(path.join(paths.bundleFolder, 'Packages', 'manifest.json'), '[]')
  mkdirSync(paths.tmpDir, { recursive: true })
  mkdirSync(paths.qvnFolder, { recursive: true })
  writeFileSync(path.join(paths.qvnFolder, 'settings.json'), '{}', { mode: 0o666 })
  chmodSync(path.join(paths.qvnFolder, 'settings.json'), 0o666)
  copyFileSync(path.join(__dirname, 'osascript-stand-in.js'), path.join(standInsDir, 'osascript'))
  chmodSync(path.join(standInsDir, 'osascript'), 0o755)
  return { paths, constants: profile.constants }
}
