/*
 * Holds the log cutters to their size bounds: oversized, cyclic and deep values go through
 * `cutForLog` and have their output measured, then exact cut forms are pinned for `cutForLog`,
 * `cutText` and `describeForLog`.
 */
import { describe, expect, it } from 'vitest'
import { cutForLog, cutText, describeForLog, MAX_LOGGED_FIELD, MAX_LOGGED_VALUE } from './log-cut'

const cyclic: Record<string, unknown> = { name: 'loop' }
cyclic.self = cyclic
let deep: Record<string, unknown> = { leaf: 'x' }
// Twenty wrappers pass the depth limit of 8, so the cut ends in `[record]` before reaching the
// leaf.
for (let i = 0; i < 20; i++) deep = { deeper: deep }

describe('outside text in a log line', () => {
  it.each([
    ['a 3 MB text field', { error: 'e'.repeat(3_000_000) }],
    ['a list of 100,000 entries', Array.from({ length: 100_000 }, (_, i) => ({ i }))],
    ['a record of 100,000 fields', Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]))],
    ['100 fields of 2 KB each', Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, 'v'.repeat(2000)]))],
    ['a 2 MB key', { ['k'.repeat(2_000_000)]: 1 }],
    ['a record that holds itself', cyclic],
    ['a record 20 levels deep', deep],
    ['an error with a 3 MB message', Object.assign(new Error('m'.repeat(3_000_000)), { code: 'X' })],
  ])('%s serialises within the value bound', (_name, value) => {
    const cut = cutForLog(value)
    const text = typeof cut === 'string' ? cut : JSON.stringify(cut)
    // The spare 64 leaves room for the length note added after the cut: 100 fields of 2000
    // characters each fit singly, but their JSON exceeds 16384.
    expect(text.length).toBeLessThanOrEqual(MAX_LOGGED_VALUE + 64)
  })

  it('keeps a small value as it is, and notes the full length of what it cuts', () => {
    expect(cutForLog({ a: 1, b: 'short', c: [true, null] })).toEqual({ a: 1, b: 'short', c: [true, null] })
    expect(cutText('x'.repeat(MAX_LOGGED_FIELD + 1))).toBe(`${'x'.repeat(MAX_LOGGED_FIELD)}… (${MAX_LOGGED_FIELD + 1} characters)`)
    expect((cutForLog(Array.from({ length: 150 }, () => 0)) as unknown[]).at(-1)).toBe('… (150 entries)')
    // An error's `message` is not enumerable, so it must be copied explicitly; the default name is
    // left out.
    expect(cutForLog(new Error('boom'))).toEqual({ message: 'boom' })
  })

  it.each([
    ['a 2,000,000-character text', '9'.repeat(2_000_000), `string "${'9'.repeat(64)}"… (2000000 characters)`],
    ['a number', 1.5, 'number 1.5'],
    ['null', null, 'null null'],
    ['a list', [1, 2], 'list [1,2]'],
    ['a BigInt', 10n, 'bigint 10'],
  ])('names %s by its type and a cut form', (_name, value, shown) => {
    // Text is sliced before quoting, so the closing quote precedes the ellipsis.
    expect(describeForLog(value)).toBe(shown)
  })
})
