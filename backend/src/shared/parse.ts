// The small kit that turns outside input (a page's message, a file, an answer) into checked values.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Longest ordinary text a page may hand over; an error report may be longer. */
export const MAX_TEXT = 64 * 1024

/** Why an input was turned away. A class of its own: a page's record of the same shape is no refusal. */
export class Refused {
  constructor(readonly refused: string) {}
}

export function refuse(why: string): Refused {
  return new Refused(why)
}

export function isRefused(value: unknown): value is Refused {
  return value instanceof Refused
}

const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])
const MAX_DEPTH = 32

/**
 * Why a parsed JSON value is no plain data: a key that would reach an object's prototype when merged,
 * nesting past the depth limit, or text past the length limit. Undefined when it is plain data.
 */
export function unsafeData(value: unknown, maxText = MAX_TEXT, depth = 0): string | undefined {
  if (typeof value === 'string') return value.length > maxText ? 'text too long' : undefined
  if (typeof value !== 'object' || value === null) return undefined
  if (depth >= MAX_DEPTH) return 'nested too deep'
  const entries = Array.isArray(value) ? value.map((item, index) => [String(index), item] as const) : Object.entries(value)
  for (const [key, item] of entries) {
    if (UNSAFE_KEYS.has(key)) return `key "${key}"`
    if (key.length > maxText) return 'key too long'
    const why = unsafeData(item, maxText, depth + 1)
    if (why) return why
  }
  return undefined
}
