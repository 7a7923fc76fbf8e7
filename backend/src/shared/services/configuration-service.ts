import type { Logger } from '../log/logger-types'
import { SettingsServiceBase } from './settings-service-base'
import type { ConfigurationRecord } from '../../../../contract/records'


export interface ConfigurationServiceOptions {
  /** `appName` of the process environment. */
  readonly productName: string
  /** The app version. */
  readonly version: string
  readonly isWin32?: boolean
  /** The configuration key `cloud_api_default_config_endpoint`. */
  readonly configEndpoint?: string
  /** The settings key `cloudConfigUrl`, which overrides the endpoint when set. */
  readonly getSettingsCloudConfigUrl?: () => unknown
  readonly logger?: Logger
}

const ENVIRONMENT_NAMES = ['qa1', 'qa2', 'dev1', 'dev2'] as const

/** The configuration record, kept in memory only: it is never written, so it announces nothing. */
export class ConfigurationService extends SettingsServiceBase<ConfigurationRecord> {
  private readonly options: ConfigurationServiceOptions

  constructor(options: ConfigurationServiceOptions) {
    const pending = { productName: options.productName, version: options.version, env: 'prod', isWin32: options.isWin32 ?? false }
    super({ defaultSettings: pending, saveToQvnFolder: false, logger: options.logger })
    this.options = options
    pending.env = this.getEnvironment()
  }

  /** The cloud environment named in the configuration address: qa1, qa2, dev1, dev2, else prod. */
  getEnvironment(): string {
    const fromSettings = this.options.getSettingsCloudConfigUrl?.()
    const text = typeof fromSettings === 'string' && fromSettings ? fromSettings : (this.options.configEndpoint ?? '')
    return ENVIRONMENT_NAMES.find((name) => text.includes(name)) ?? 'prod'
  }
}
