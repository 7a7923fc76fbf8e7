/*
 * Covers the error classes and the helper that reads a code from any thrown value. The last case
 * follows a rejection through withCompletion to its callback.
 */
import { describe, expect, it } from 'vitest'
import { CodedError, CommandError, errorCode, NotSupportedError } from './errors'
import { withCompletion } from '../utils/completion'

describe('coded errors', () => {
  it('carry name, code, message and cause', () => {
    const cause = new Error('socket closed')
    const error = new CodedError('ECONNRESET', 'Download ended early', { cause })
    expect([error.name, error.code, error.message, error.cause, error instanceof Error]).toEqual(['CodedError', 'ECONNRESET', 'Download ended early', cause, true])
  })

  it.each([
    [new NotSupportedError('Starting programs'), 'NotSupportedError', 'ENOTSUP'],
    [new CommandError('ps failed', 'EEXIT', 'ps', 1), 'CommandError', 'EEXIT'],
  ])('%s keeps its own name over the base', (error, name, code) => {
    // Each subclass sets its name after super() returns, replacing the 'CodedError' the base
    // constructor assigned.
    expect([error.name, error.code, error instanceof CodedError]).toEqual([name, code, true])
  })

  it.each([
    [new CodedError('EINVAL', 'x'), 'EINVAL'],
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'ENOENT'],
    [{ code: 7 }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('the code of %j is %j', (error, code) => {
    // Only string codes count, so { code: 7 } gives undefined; null needs its own guard because
    // typeof null is 'object'.
    expect(errorCode(error)).toBe(code)
  })

  it('a rejection without a reason still reaches the completion as a coded failure', async () => {
    // The callback's error settles the outer promise; the trailing catch keeps a rejection of the
    // returned promise from going unhandled.
    const reason = await new Promise<unknown>((resolve) => void withCompletion(Promise.reject(undefined), (error) => resolve(error)).catch(() => undefined))
    expect(errorCode(reason)).toBe('EFAILED')
  })
})
