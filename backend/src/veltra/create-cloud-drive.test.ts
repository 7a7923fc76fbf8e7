/*
 * Checks that the identity built around a cloud helper looks the helper up on each call instead of
 * capturing it. An operation the helper lacks must reject with its name and leave one warning.
 */
import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { cloudIdentityOf } from './create-cloud-drive'

describe('the cloud helper as the identity of the cloud drive', () => {
  it('calls the operations of the helper present at call time, on the helper itself', async () => {
    // Reassigned further down, after the identity is built, so a helper captured at creation would
    // fail the second half.
    let helper: Record<string, unknown> = {}
    const identity = cloudIdentityOf(() => helper, memoryLogger())
    await expect(identity.getTokensAuth0Universal('c', 's')).rejects.toThrow('getTokensAuth0Universal is not available')
    helper = {
      seen: [] as unknown[],
      // Writes through `this`, so the call succeeds only if the helper itself is the receiver.
      getTokensAuth0Universal(this: { seen: unknown[] }, code: string, state?: string) {
        this.seen.push([code, state])
        return Promise.resolve({ access_token: 'a', refresh_token: 'r' })
      },
    }
    await expect(identity.getTokensAuth0Universal('c', 's')).resolves.toEqual({ access_token: 'a', refresh_token: 'r' })
    expect(helper.seen).toEqual([['c', 's']])
  })

  it.each(['login', 'registerAndGetTokens'] as const)('fails %s with a warning when the helper has none', async (name) => {
    const log = memoryLogger()
    const identity = cloudIdentityOf(() => ({}), log)
    await expect((identity[name] as (...a: string[]) => Promise<unknown>)('a', 'b', 'c', 'd')).rejects.toThrow(`${name} is not available`)
    expect(log.lines.map((l) => l.message)).toEqual([`VELTRA: the cloud helper offers no ${name} in this build`])
    // Runs after the log check, so whatever this call logs isn't counted there.
    expect(() => identity.loginWithAuth0Universal()).not.toThrow()
  })
})
