// Builds the macOS self-update over a fixture root, the same way in the user part (the test) and the elevated part.
import type { Logger } from '../../backend/src/shared/log/logger-types'
import type { ElevatedRunner } from '../../backend/src/installer/install-common'
import { ProgressService } from '../../backend/src/installer/progress-service'
import { UpdateMac } from '../../backend/src/installer/updaters/update-mac'
import { OtaStatusesSender } from '../../backend/src/shared/ota-statuses-sender'
import { macParts } from './mac-install'

export interface MacUpdateBuild {
  readonly root: string
  readonly argv: ReadonlyArray<string>
  readonly env: NodeJS.ProcessEnv
  readonly log: Logger
  readonly launchArgs: ReadonlyArray<string>
  readonly qvService: ElevatedRunner & { restart(): Promise<void> }
  readonly exit: (code: number) => void
  readonly uid: number
  readonly settings?: { get(): Record<string, unknown>; set(p: Record<string, unknown>): void }
}

export function buildUpdateMac(b: MacUpdateBuild) {
  const { paths, profile, analytics, common, utils } = macParts(b)
  const progress = new ProgressService({ fileName: 'update-progress.json', log: b.log, argv: b.argv, tmpDir: paths.tmpDir, ownerUid: b.uid })
  const record: Record<string, unknown> = { pipParticipation: true }
  const settings = b.settings ?? { get: () => record, set: (p: Record<string, unknown>) => void Object.assign(record, p) }
  const ota = new OtaStatusesSender()
  const updater = new UpdateMac({
    log: b.log, constants: profile.constants, paths, common, analytics, utilsInstaller: utils, appVersion: '3.2.1',
    packageFolder: paths.bundleFolder, settings, confirm: async () => true, exit: b.exit, ota, installedVersion: () => '3.0.0',
    timers: { setTimeout: (fn: () => void) => setTimeout(fn, 0) },
    qvService: b.qvService, progress, findaraAppName: 'QV Findara', userHome: paths.userHome, uid: b.uid, argv: b.argv, env: b.env,
  })
  return { updater, analytics, paths, constants: profile.constants, progress, ota, settings }
}
