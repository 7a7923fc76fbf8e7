// Builds the installer's shared steps over temporary folders, with recording stand-ins on PATH.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createSmbClient } from '../../backend/src/message-bus/smb-client'
import { createProcessKiller } from '../../backend/src/installer/process-killing/process-killer'
import { createTrashObserverManager } from '../../backend/src/installer/trash-observer-manager'
import { createInstallCommon, type ElevatedRunner, type InstallCommonDeps } from '../../backend/src/installer/install-common'
import type { InstallPaths } from '../../backend/src/installer/install-paths'
import { makeInstallProfile } from './install-profile'
import { makeStandIns, type StandInAnswer, type StandIns } from '../stand-ins'
import { removeFolder } from '../kits/temp-folders'

export const PROCESS_NAMES = {
  macFindaraProcessName: 'QV Findara.app',
  winFindaraProcessName: 'qv findara',
  winFindaraRootAnchors: ['install qv findara.exe', 'update qv findara.exe'],
  macMonitorProcessName: 'QVFindaraMonitor',
  winMonitorProcessName: 'QVFindaraMonitor.exe',
}

export interface InstallFixture {
  readonly root: string
  readonly paths: InstallPaths
  readonly socketPath: string
  readonly standIns: StandIns
  readonly log: ReturnType<typeof memoryLogger>
  readonly constants: ReturnType<typeof makeInstallProfile>['constants']
  common(extra?: Partial<InstallCommonDeps>): ReturnType<typeof createInstallCommon>
  cleanup(): Promise<void>
}

/** Temp roots for every installer folder; the running program lies in "source". */
/** The installer folders below a root; the same for every process of a test. */
export function fixturePaths(root: string): { paths: InstallPaths; profile: ReturnType<typeof makeInstallProfile> } {
  const at = (...p: string[]) => path.join(root, ...p)
  const profile = makeInstallProfile(root)
  const bundle = at('Volumes', 'QV Findara', 'QV Findara.app')
  const execPath = path.join(bundle, 'Contents', 'MacOS', 'QV Findara')
  const winSource = at('source')
  const paths: InstallPaths = {
    execPath,
    launchArgs: [],
    exeFolder: winSource,
    bundleFolder: path.dirname(bundle),
    runningBundle: bundle,
    installedAppFolder: at('Program Files', 'Quorvane', 'Findara', 'Current'),
    sharedFolder: profile.constants.path.sharedFolderMac,
    qvnFolder: at('home', '.qvn'),
    logsFolder: at('home', '.qvn', 'logs'),
    pluginsFolder: at('home', '.qvn', 'plugins'),
    tmpDir: at('tmp'),
    programFilesPath: at('Program Files'),
    programDataRootPath: at('ProgramData'),
    publicRootPath: at('Public'),
    windowsPath: at('Windows'),
    userHome: at('home'),
  }
  return { paths, profile }
}

export function makeInstallFixture(programs: Record<string, StandInAnswer | StandInAnswer[]> = {}, elevated?: ElevatedRunner): InstallFixture {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-install-'))
  const at = (...p: string[]) => path.join(root, ...p)
  const { paths, profile } = fixturePaths(root)
  const winSource = paths.exeFolder
  const execPath = paths.execPath
  for (const folder of [paths.tmpDir, paths.qvnFolder, winSource, path.dirname(execPath)]) mkdirSync(folder, { recursive: true })
  const standIns = makeStandIns({ ps: { stdout: '  PID  PPID COMM\n' }, taskkill: {}, hdiutil: {}, xattr: {}, open: {}, ...programs })
  const log = memoryLogger()
  const socketPath = at('smb.sock')
  const env = standIns.env()
  const killer = createProcessKiller(PROCESS_NAMES, { env, psDialect: 'bsd' })
  return {
    root,
    paths,
    socketPath,
    standIns,
    log,
    constants: profile.constants,
    common: (extra = {}) =>
      createInstallCommon({
        log,
        constants: profile.constants,
        paths,
        appVersion: '3.2.1',
        exitFileName: 'exit.txt',
        client: createSmbClient({ pipePath: socketPath }),
        killer,
        trashObserver: createTrashObserverManager({ processName: 'QVTrashObserver', appFolderMac: profile.constants.path.appFolderMac, log, env }),
        elevated,
        common: { driveAgentNameWin: 'QV Device Agent', driveAgentUninstallCommand: 'msiexec /uninstall {10BD0B99-6C39-4246-85DA-E4AA34B7707E} /quiet', driveAgentFolderNameWin: 'QV Drive Agent' },
        monitorProcessNameWin: 'QVFindaraMonitor.exe',
        env,
        ...extra,
      }),
    cleanup: async () => {
      // A stand-in the code under test started and did not wait for may still be writing its call down.
      await removeFolder(standIns.dir)
      await removeFolder(root)
    },
  }
}
