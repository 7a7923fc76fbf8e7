/*
 * Pins the text that errorText gives for thrown values of many kinds, then its cut of long text.
 * The table covers the ways through it: the message of an Error, String(), JSON for plain records,
 * and the bare object tag when those fail.
 */
import { describe, expect, it } from 'vitest'
import { MAX_LOGGED_FIELD } from '../log/log-cut'
import { errorText } from './error-text'

class CodedFailure extends Error {
  readonly code = 'EACCES'
}

describe('errorText', () => {
  const hostile = {
    toString() {
      throw new Error('no text for you')
    },
  }
  // String() gives [object Object], so JSON is tried; it throws on the cycle, and the object tag
  // is what remains.
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic
  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a subclass', new CodedFailure('permission denied'), 'permission denied'],
    ['an Error without message', new Error(), ''],
    ['a string', 'plain words', 'plain words'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a record', { code: 1 }, '{"code":1}'],
    ['a record that refers to itself', cyclic, '[object Object]'],
    ['a record without prototype', Object.create(null), '[object Object]'],
    ['a record whose toString throws', hostile, '[object Object]'],
    ['an Error whose message is not text', Object.assign(new Error('x'), { message: 7 }), 'Error: 7'],
  ])('%s', (_name, value, expected) => {
    expect(errorText(value)).toBe(expected)
  })

  it('cuts a long message as log fields are cut, keeping its length', () => {
    const long = 'x'.repeat(MAX_LOGGED_FIELD + 500)
    for (const value of [new Error(long), long]) {
      const text = errorText(value)
      expect(text.startsWith('x'.repeat(MAX_LOGGED_FIELD))).toBe(true)
      // The 40 characters of slack leave room for the note of the original length that follows the
      // kept part.
      expect(text.length).toBeLessThan(MAX_LOGGED_FIELD + 40)
      expect(text).toContain(`(${long.length} characters)`)
    }
  })
})
