// Runs the .NET Framework setup shipped beside the program.
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { run } from '../shared/system'
import { installerExitCode, installState } from './installer-exit-code'
import { INSTALL_ERRORS, seconds, type InstallAnalytics } from './install-analytics'
import { systemClock } from '../shared/system/clock'

export function createNetFrameworkInstaller(deps: {
  readonly log: Logger
  readonly analytics: InstallAnalytics
  readonly exeFolder: string
  readonly setupName: string
  readonly env?: NodeJS.ProcessEnv
  readonly run?: typeof run
  readonly now?: () => number
}) {
  const now = deps.now ?? systemClock.now
  const product = '.NET FRAMEWORK'
  return {
    /** Resolves with the failure, or undefined when the setup succeeded (also with a reboot state). */
    async install(): Promise<unknown> {
      const setup = path.join(deps.exeFolder, deps.setupName)
      deps.log.debug(`.NET_FRAMEWORK_INSTALLER: ${setup} /norestart`)
      const started = now()
      let failure: unknown
      try {
        const result = await (deps.run ?? run)(setup, ['/norestart'], { env: deps.env, timeoutMs: 0 })
        const time = seconds(now() - started)
        const message = `Install ${deps.setupName} exit with code ${result.code} (time = ${time})`
        if (installerExitCode.parse(result.code) === installState.error) failure = message
        else {
          deps.log.debug(`.NET_FRAMEWORK_INSTALLER: ${message}`)
          deps.analytics.performance(`Install ${product} 4.5`, time)
          deps.analytics.event('Install', { Product: product, Time: time, Version: '4.5' })
        }
      } catch (err) {
        failure = err instanceof Error ? Object.assign(err, { Version: '4.5' }) : `${err} appVersion=4.5`
      }
      if (failure !== undefined) {
        deps.log.error(`.NET_FRAMEWORK_INSTALLER: ${failure instanceof Error ? failure.message : failure}`)
        deps.analytics.error(INSTALL_ERRORS.appInstall, failure, { product })
      }
      return failure
    },
  }
}

export type NetFrameworkInstaller = ReturnType<typeof createNetFrameworkInstaller>
