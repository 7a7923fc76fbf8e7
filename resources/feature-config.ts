// Feature switches of the main process: the code defaults completed by the profile's feature-config.json.
import { appConfig } from '../backend/app-config'

export interface FeatureConfig {
  /** Read by no component. */
  readonly importer: boolean
  /** The application object subscribes to and starts the cloud facade. */
  readonly cloud: boolean
  /** Read by no component. */
  readonly installer: boolean
  /** The cloud-drive daemon's lifecycle starts once the pipe server runs. */
  readonly veltra: boolean
  /** The drive-agent lifecycle starts at the same moment. */
  readonly deviceAgent: boolean
}

export const featureConfigDefaults: FeatureConfig = {
  importer: false,
  cloud: false,
  installer: false,
  veltra: true,
  deviceAgent: false,
}

export function buildFeatureConfig(config = appConfig()): FeatureConfig {
  return config.getFeatureConfig(featureConfigDefaults)
}

export const featureConfig: FeatureConfig = buildFeatureConfig()
export default featureConfig
