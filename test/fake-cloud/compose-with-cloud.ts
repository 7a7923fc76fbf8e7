// The composed application of a test or bench run, pointed at a cloud stand-in and trusting its authority.
import path from 'node:path'
import { composeApplication, type ComposeContext } from '../../backend/src/application/compose'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import type { Logger } from '../../backend/src/shared/log/logger-types'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { testConnectOptions } from '../download-server'
import { lateStageEnded } from '../kits/late-stage'

export interface ComposeWithCloudOptions extends Partial<Omit<ComposeContext, 'shell' | 'log' | 'cloud'>> {
  readonly shell: ComposeContext['shell']
  readonly log: Logger
  /** The working folder of the run. */
  readonly folder: string
  /** The stand-in's configuration endpoint and authority. */
  readonly cloud: { readonly configEndpoint: string; readonly ca: string }
  /** Configuration values laid over the endpoint. */
  readonly values?: Record<string, unknown>
  readonly withCloud?: boolean
  readonly cloudOptions?: ComposeContext['cloud']
  /** Hands over the run's settings service, for a test that changes a setting as the user would. */
  readonly onSettings?: (settings: SettingsService) => void
}

export async function composeWithCloud(options: ComposeWithCloudOptions) {
  const { shell, log, folder, cloud, values, withCloud = true, cloudOptions, onSettings, ...rest } = options
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  // One bus, as start-up gives the settings and the composition the process's own.
  const bus = createEventBus()
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log, bus })
  settings.set({ localPortalID: 'portal-under-test', pipParticipation: true })
  onSettings?.(settings)
  const config: Record<string, unknown> = { cloud_api_default_config_endpoint: cloud.configEndpoint, ...values }
  const composed = await composeApplication({
    shell,
    log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings,
    configuration,
    uiConfig: () => ({}),
    config: { get: <T>(key: string) => config[key] as T | undefined },
    features: { cloud: withCloud, veltra: false, deviceAgent: false },
    bus,
    hardExit: () => {},
    ...rest,
    cloud: { transport: { connect: testConnectOptions(cloud.ca) }, delay: async () => {}, ...cloudOptions },
  })
  composed.application.load()
  return composed
}

/** Stops what a composed run keeps going. */
export async function closeComposed(composed: Awaited<ReturnType<typeof composeApplication>> | undefined): Promise<void> {
  // The late stage opens the importer's and the plug-ins' databases: a folder removed under an open fails it.
  await lateStageEnded(composed)
  await composed?.localDb.whenIdle()
  composed?.cloud.close()
  composed?.analytics.stop()
  await composed?.smb.close()
}
