// Closing the running program before an install, an update or an uninstall, and starting it again after.
import { osIdentity } from '../../shared/system'
import { meansNotRunning, type PipeResponse } from '../../message-bus/smb-client'
import { AggregatedError, errorToJson } from '../../shared/utils/aggregated-error'
import { InstallStepError, type BusyDialog, type CommonContext } from './context'
import { errorText } from '../../shared/utils/error-text'

/**
 * A quit answer with this status code means the program refused to close, and its statusMessage is
 * then parsed as the busy dialog.
 */
export const SUPPRESS_CLOSING = 423
/**
 * Each attempt waits first and pings after, so the program gets about 20 seconds, plus the time
 * the pings take, before the wait fails.
 */
export const CLOSE_WAIT_ATTEMPTS = 20
export const CLOSE_WAIT_MS = 1000

/** Whether the program ran and may be started again; kept on the shared steps' object itself. */
export interface RelaunchState {
  /**
   * Set once the program has answered the ordinary quit request, even with a refusal. The forced
   * close leaves it as it is.
   */
  appWasLaunched: boolean
  /**
   * These steps only read this flag; the owner of the state object sets it.
   */
  canRelaunch: boolean
}

export function closingSteps(ctx: CommonContext, state: RelaunchState, launch: { runAppMac(): Promise<void>; runAppWin(): Promise<void> }) {
  const { deps, debug, error, wait } = ctx
  // On Windows only ENOENT, a pipe that does not exist, counts as "not running". Elsewhere the
  // errors that meansNotRunning accepts count as well.
  const notRunning = (err: unknown) => {
    const code = (err as { code?: unknown })?.code
    return code === 'ENOENT' || (!osIdentity.isWin() && meansNotRunning(err))
  }
  const steps = {
    /** Asks the running program to quit; resolves with its busy dialog when it refused. */
    async closeOldVersion(): Promise<{ busy?: BusyDialog | null }> {
      debug('Close old version')
      debug('Send quit notification')
      let answer: PipeResponse
      try {
        answer = await deps.client.sendQuitNotification()
      } catch (err) {
        if (notRunning(err)) {
          debug('Application is not running')
          return {}
        }
        throw err
      }
      debug('Application is running. Checking response...')
      // Set before the status is looked at, so a program that refuses now and is closed by force
      // later can still be started again.
      state.appWasLaunched = true
      if (answer.statusCode === SUPPRESS_CLOSING) {
        try {
          const dialog = JSON.parse(answer.statusMessage) as unknown
          // JSON.parse also accepts null, numbers and arrays. Throwing here sends them down the
          // same path as broken JSON, so a message of "[1]" ends as a null dialog.
          if (!dialog || typeof dialog !== 'object' || Array.isArray(dialog)) throw new Error('not a JSON object')
          return { busy: dialog as BusyDialog }
        } catch (err) {
          error(`The busy answer carries no readable dialog: ${errorText(err)}`)
          // Null means "refused, but without a readable dialog", while a missing busy means the
          // program is closed. Callers must therefore tell null from undefined instead of testing
          // for a truthy value.
          return { busy: null }
        }
      }
      await steps.waitApplicationForClose()
      return {}
    },

    /** Makes the running program quit, killing the monitor (and on Windows the other instances) if it will not. */
    async closeOldVersionForce(): Promise<void> {
      debug('Send force quit notification')
      try {
        await deps.client.sendForceQuitNotification()
      } catch (err) {
        if (notRunning(err)) {
          debug('Application is not running')
          return
        }
        throw err
      }
      debug('Application is running. Wait for close...')
      try {
        await steps.waitApplicationForClose()
        return
      } catch (waitError) {
        debug(`${errorText(waitError)}`)
        debug('Kill FindaraMonitor')
        // The rejection is turned into a value, so a failed monitor kill is logged and the steps
        // below still run.
        const monitorError = await deps.killer.killFindaraMonitorInstance().then(() => undefined, (e: unknown) => e)
        debug(`FindaraMonitor killed${monitorError ? ` with error = ${errorToJson(monitorError)}` : ''}`)
        // Outside Windows the monitor is the only process killed here, and the step still fails
        // with the original wait error.
        if (!osIdentity.isWin()) throw waitError
        try {
          await deps.killer.killFindaraInstances()
        } catch (killError) {
          debug(`killing error = ${errorToJson(killError)}`)
          const failure = new AggregatedError("Couldn't close or/and kill running processes")
          failure.errors.push(waitError)
          // The kill error travels as the detail and the earlier wait error in the errors list, so
          // neither cause is lost.
          throw Object.assign(new InstallStepError(failure.message, killError), { errors: failure.errors })
        }
      }
    },

    /** Waits until the pipe stops answering: up to 20 pings, 1,000 ms apart. */
    async waitApplicationForClose(): Promise<void> {
      // Counts from 19 down to 0, which makes 20 pings. The check for 0 comes after the ping, so
      // the last one can still end the wait successfully.
      for (let left = CLOSE_WAIT_ATTEMPTS - 1; ; left--) {
        await wait(CLOSE_WAIT_MS)
        try {
          await deps.client.pingServer()
        } catch (err) {
          // Any other ping error counts as "still running", because it does not prove that the
          // program has gone.
          if (notRunning(err)) return
        }
        if (left === 0) throw new InstallStepError('Application can not be close')
        debug(`Ping (${left})`)
      }
    },

    relaunchIfWasLaunched(): void {
      if (!state.appWasLaunched || !state.canRelaunch) return
      const started = osIdentity.isMac() ? launch.runAppMac() : launch.runAppWin()
      // The start is not awaited, so a failed relaunch is logged here and cannot fail the step
      // that asked for it.
      started.catch((err: Error) => error(`Relaunch failed: ${err.message}`))
    },
  }
  return steps
}
