// What the mode handlers use of the platform installer, and the one for systems without an install.
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { installState, type InstallState } from '../installer-exit-code'
import type { InstallStepEvents } from '../install-base'

export interface PlatformInstaller {
  start(silent?: boolean): Promise<InstallState>
  finish(): Promise<void>
}

export const NOT_SUPPORTED_TEXT = 'installing is not supported on this system'

/** Refuses before anything is installed: says so in the log and on stderr and ends in the error state. */
export class RefusingInstaller extends EventEmitter<Pick<InstallStepEvents, 'installCompleted'>> implements PlatformInstaller {
  constructor(private readonly log: Logger, private readonly stderr: (text: string) => void = (t) => void process.stderr.write(t)) {
    super()
  }

  async start(): Promise<InstallState> {
    this.log.error(`INSTALL: ${NOT_SUPPORTED_TEXT}`)
    this.stderr(`${NOT_SUPPORTED_TEXT}\n`)
    this.emit('installCompleted', installState.error)
    return installState.error
  }

  async finish(): Promise<void> {}
}
