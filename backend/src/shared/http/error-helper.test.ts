/*
 * Checks which code `getErrorCode` picks for errors, plain records, strings and null.
 */
import { describe, expect, it } from 'vitest'
import { getErrorCode } from './error-helper'

describe('getErrorCode', () => {
  // The text is upper-cased and searched in the order of the code list, not of the text: "EPERM
  // then eacces" gives EACCES, which is listed earlier.
  it.each([
    ['no error', null, null],
    ['its own code', Object.assign(new Error('x'), { code: 'EBUSY' }), 'EBUSY'],
    ['a 401', { statusCode: 401 }, 'NOT_AUTHORIZED'],
    ['an HTTP failure of 401', { StatusCode: 401, isConnectionError: false }, 'NOT_AUTHORIZED'],
    ['a text naming EPERM before EACCES', new Error('EPERM then eacces'), 'EACCES'],
    ['a no-space text', 'write failed: ENOSPC', 'ENOSPC'],
    ['a record mentioning a reset', { detail: 'socket ECONNRESET' }, 'ECONNRESET'],
    ['nothing known', new Error('odd'), null],
  ])('finds %s', (_name, error, code) => {
    expect(getErrorCode(error)).toBe(code)
  })
})
