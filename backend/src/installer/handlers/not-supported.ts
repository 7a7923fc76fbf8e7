// Modes this system has no installation for refuse as soon as their handler is asked for.
import type { Logger } from '../../shared/log/logger-types'

export class NotSupportedModeError extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'NotSupportedModeError'
  }
}

/** Defines `name` on `target` as a getter that logs, tells stderr and throws before anything is shown or changed. */
export function refuseOnAccess(target: object, name: string, what: string, log: Logger, stderr: (t: string) => void = (t) => void process.stderr.write(t)): void {
  const text = `${what} is not supported on this system`
  Object.defineProperty(target, name, {
    enumerable: true,
    get: () => {
      log.error(`${what === 'uninstalling' ? 'UNINSTALL' : 'UPDATER'}: ${text}`)
      stderr(`${text}\n`)
      throw new NotSupportedModeError(text)
    },
  })
}
