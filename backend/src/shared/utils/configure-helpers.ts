// The process-wide helpers get the configuration, the environment and the logger once the start-up has them,
// so their debug switch and their log lines ("Executable is not signed") reach the process's log.
import type { Logger } from '../log/logger-types'
import { qvFs } from './qv-fs'
import { SecurityHelper } from './security-helper'
import { utils } from './utils'

export function configureHelpers(deps: {
  readonly getConfig: (key: string) => unknown
  readonly env: { readonly environmentName?: string; readonly userName?: string }
  readonly logger: Logger
}): void {
  utils.configure({ getConfig: deps.getConfig, getEnvironmentName: () => deps.env.environmentName, getEnvUserName: () => deps.env.userName, logger: deps.logger })
  SecurityHelper.configure({ logger: deps.logger })
  qvFs.configure({ logger: deps.logger })
}
