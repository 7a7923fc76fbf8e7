import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { systemClock } from '../shared/system/clock'

/** A browser sign-in started by this process, waiting for its code. */
export interface PendingSignIn {
  readonly nonce: string
  readonly verifier: string
  readonly challenge: string
  readonly startedAt: number
  /** The state sent with the sign-in page. */
  readonly state: string
}

export const SIGN_IN_LIFETIME_MS = 10 * 60 * 1000

export type SignInClaim =
  | { readonly ok: true; readonly pending: PendingSignIn }
  | { readonly ok: false; readonly reason: 'none pending' | 'too old' | 'state mismatch' | 'state missing' }

const base64url = (bytes: Buffer) => bytes.toString('base64url')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Binds a returned code to the sign-in this process started: one at a time, for a limited time, used once. */
export class SignInSessions {
  private pending: PendingSignIn | undefined

  constructor(
    private readonly now: () => number = systemClock.now,
    private readonly lifetimeMs = SIGN_IN_LIFETIME_MS,
  ) {}

  /** Starts a sign-in; an earlier one still waiting is replaced. */
  begin(stateOf: (nonce: string) => string): PendingSignIn {
    const verifier = base64url(randomBytes(32))
    const nonce = base64url(randomBytes(16))
    this.pending = {
      nonce,
      verifier,
      challenge: base64url(createHash('sha256').update(verifier).digest()),
      startedAt: this.now(),
      state: stateOf(nonce),
    }
    return this.pending
  }

  /** Takes the waiting sign-in for a code whose link carries its state; any other link leaves it waiting. */
  claim(state: string | undefined): SignInClaim {
    const pending = this.pending
    if (!pending) return { ok: false, reason: 'none pending' }
    if (this.now() - pending.startedAt > this.lifetimeMs) {
      this.pending = undefined
      return { ok: false, reason: 'too old' }
    }
    // Every sign-in sends a state: a link without it, or with another, is not ours (a forged link would
    // otherwise spend our verifier and the user's own link after it would find nothing waiting).
    if (state === undefined || state === '') return { ok: false, reason: 'state missing' }
    if (!sameText(state, pending.state)) return { ok: false, reason: 'state mismatch' }
    this.pending = undefined
    return { ok: true, pending }
  }
}
