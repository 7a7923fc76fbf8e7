/*
 * Drives the user's account through the cloud helper and the local daemon. A browser sign-in is
 * split in two: one call opens the hosted page, and the code that comes back later is exchanged
 * for tokens, which go to the daemon. The forms that also register this computer share one wrapper
 * that reports success or failure and then checks the status. Outcomes leave as events on the
 * host, while the sign-out screen is driven through the portal port. Failures are reduced before
 * they are logged or emitted, so request headers stay out of both.
 */
import type { EventEmitter } from 'node:events'
import { isVsxError } from './vsx-error'
import { VELTRA_EVENTS, type VeltraEvents } from './veltra-events'
import { driveLog, errorForPortal, NOT_AVAILABLE, PREFIX, signInFailureText, type DriveLog } from './veltra-failures'
import { isText, nonEmptyText } from './text'
import type { IdentityTokens, VeltraDeps } from './veltra-ports'

/** What the account's steps need of the cloud drive around them. */
export interface AccountHost extends Pick<EventEmitter<VeltraEvents>, 'emit'> {
  /**
   * A rejection here counts as a failed sign-in in passTokens, because the call sits inside its
   * try block.
   */
  checkStatus(): Promise<void>
  /** Forgets the signed-out user's devices and tells the portal the sign-out is done. */
  signedOut(): void
  /**
   * Awaited as the last step of an accepted sign-out, after the status check.
   */
  cleanup(): Promise<void>
}

/** The events a form that registers this computer hears. */
type DeviceStepEvents =
  | { readonly success: typeof VELTRA_EVENTS.userRegistrationSuccess; readonly failed: typeof VELTRA_EVENTS.userRegistrationFailed }
  | { readonly success: typeof VELTRA_EVENTS.userLoginWithDeviceSuccess; readonly failed: typeof VELTRA_EVENTS.userLoginWithDeviceFailed }
const REGISTRATION: DeviceStepEvents = { success: VELTRA_EVENTS.userRegistrationSuccess, failed: VELTRA_EVENTS.userRegistrationFailed }
/**
 * Shared by loginAndRegisterDevice and createCloudDevice, so the form that just registers this
 * computer hears the login-with-device events too.
 */
const DEVICE_SIGN_IN: DeviceStepEvents = { success: VELTRA_EVENTS.userLoginWithDeviceSuccess, failed: VELTRA_EVENTS.userLoginWithDeviceFailed }

/** The account's steps with the daemon: sign-in, sign-up, the cloud device, and sign-out. */
export class VeltraAccount {
  private readonly drive: DriveLog

  constructor(
    private readonly deps: VeltraDeps,
    private readonly host: AccountHost,
  ) {
    this.drive = driveLog(deps.log)
  }

  /**
   * Callable before any step that needs the daemon: a daemon already started is left alone.
   */
  private startDaemon(): void {
    if (!this.deps.lifecycle.isStarted()) this.deps.lifecycle.start()
  }

  loginAuth0Universal(): void {
    this.drive.debug('Universal Login')
    this.startDaemon()
    // The port may return nothing or a promise; Promise.resolve accepts both, so a later rejection
    // is logged instead of going unhandled.
    void Promise.resolve(this.deps.cloud.loginWithAuth0Universal()).catch((err) => this.drive.error('Universal Login failed:', err))
  }

  /** The sign-in code of the deep link; the code itself is never logged. */
  async getTokens(code: unknown, state?: unknown): Promise<void> {
    this.deps.portal.showWindow()
    if (!nonEmptyText(code)) {
      this.drive.debug('Code is null.')
      // The constant is plain text, so signInFailureText hands it on unchanged as the message id.
      return this.notifyLoginCompleted(NOT_AVAILABLE)
    }
    this.host.emit(VELTRA_EVENTS.setProcessing, true)
    let tokens: IdentityTokens | undefined
    try {
      // A state that is not text is dropped to undefined, and the exchange still runs.
      tokens = await this.deps.cloud.getTokensAuth0Universal(code, isText(state) ? state : undefined)
    } catch {
      this.deps.log.error(`${PREFIX}Error in executing Get Access Token for code`)
      return this.notifyLoginCompleted(NOT_AVAILABLE)
    }
    // Both tokens must be non-empty. An answer with just an access token falls through to the
    // status check and the failed sign-in below.
    if (nonEmptyText(tokens?.access_token) && nonEmptyText(tokens?.refresh_token)) return this.passTokens(tokens.refresh_token, tokens.access_token)
    await this.host.checkStatus()
    this.deps.log.error(`${PREFIX}Could not retrieve Access Token for code`)
    this.notifyLoginCompleted(NOT_AVAILABLE)
  }

  /**
   * The refresh token comes first, as in the service's passToken; swapping the two would compile,
   * since both are unknown.
   */
  async passTokens(refreshToken: unknown, accessToken: unknown): Promise<void> {
    this.startDaemon()
    try {
      await this.deps.service.passToken(refreshToken, accessToken)
      // Awaited before success is announced, so listeners of the sign-in event run after the check
      // has finished.
      await this.host.checkStatus()
      this.notifyLoginCompleted()
    } catch (err) {
      this.notifyLoginCompleted(err)
    }
  }

  /**
   * No argument means success; anything else, even null, is a failure.
   */
  notifyLoginCompleted(error?: unknown): void {
    if (error === undefined) {
      this.drive.debug('Login completed')
      // Set before the event, so a listener already sees the flag.
      this.deps.localytics.afterLogin = true
      this.host.emit(VELTRA_EVENTS.userLoggedInSuccess)
      return
    }
    this.deps.log.error(`${PREFIX}Error on notifyLoginCompleted  - ${JSON.stringify(errorForPortal(error))}`)
    this.host.emit(VELTRA_EVENTS.userLoggedInFailed, signInFailureText(error))
  }

  signUpAndRegisterDevice(email: string, password: string, firstName: string, lastName: string): Promise<void> {
    // The tokens must reach the daemon before the computer is registered; a rejection in any step
    // skips the ones after it.
    return this.deviceStep('signUpAndRegisterDevice', REGISTRATION, async () => {
      const tokens = await this.deps.cloud.registerAndGetTokens(email, password, firstName, lastName)
      await this.handOver(tokens)
      await this.deps.service.resisterCloudDevice()
    })
  }

  loginAndRegisterDevice(email: string, password: string, skipTokens: boolean): Promise<void> {
    return this.deviceStep('loginAndRegisterDevice', DEVICE_SIGN_IN, async () => {
      // A rejected login ends the step here, so the daemon gets neither a registration nor tokens.
      const tokens = await this.deps.cloud.login(email, password)
      await this.deps.service.resisterCloudDevice()
      if (!skipTokens) await this.handOver(tokens)
    })
  }

  createCloudDevice(): Promise<void> {
    // The daemon's answer is dropped to fit the wrapper, which cares just about success or
    // failure.
    return this.deviceStep('createCloudDevice', DEVICE_SIGN_IN, () => this.deps.service.resisterCloudDevice().then(() => undefined))
  }

  /** Runs a step that registers this computer; the form hears how it went, and the status is checked after it either way. */
  private async deviceStep(name: string, outcome: DeviceStepEvents, run: () => Promise<void>): Promise<void> {
    try {
      await run()
      this.host.emit(outcome.success)
    } catch (err) {
      this.drive.error(`${name} failed:`, err)
      this.host.emit(outcome.failed, errorForPortal(err))
    }
    // Outside the try block, so a failing check is not reported as a failed form.
    await this.host.checkStatus()
  }

  /** The refresh token and the id token (as access token) to the daemon. */
  private async handOver(tokens: IdentityTokens | undefined): Promise<void> {
    this.startDaemon()
    await this.deps.service.passToken(tokens?.refresh_token, tokens?.id_token)
  }

  /** A refused sign-out (500, 423) asks whether to force it; the forced one is this again. */
  async logout(force = false): Promise<void> {
    // Without a started daemon the portal hears neither the start nor the finish of a sign-out.
    if (!this.deps.lifecycle.isStarted()) return
    this.deps.portal.sendStartLogout()
    this.drive.debug('Logout started')
    let answer: unknown
    try {
      answer = await this.deps.service.logout(force)
    } catch (err) {
      this.deps.log.error(`${PREFIX}veltra logout error: ${JSON.stringify(errorForPortal(err))}`)
      // A failure that is not a daemon error has no status, so it never leads to the question
      // about forcing.
      const status = isVsxError(err) ? err.statusCode : undefined
      if (status === 500 || status === 423) {
        // The method returns while the question is open. Continuing runs the whole sign-out again
        // with force, so the portal gets a second start message; cancelling just closes the
        // sign-out screen.
        this.deps.confirmForcedLogout(
          () => void this.logout(true),
          () => this.deps.portal.sendFinishLogout(),
        )
        return
      }
      // Other failures skip signedOut and cleanup, since the daemon did not accept the sign-out.
      await this.host.checkStatus()
      return
    }
    this.drive.debug(`vsx logout : ${JSON.stringify(answer)}`)
    this.host.signedOut()
    this.drive.debug('Logout finished')
    await this.host.checkStatus()
    await this.host.cleanup()
  }
}
