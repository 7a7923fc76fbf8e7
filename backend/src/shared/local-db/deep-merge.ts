const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * Merges `update` into a copy of `base`: records key by key, lists element by element, the update winning.
 * A field the update leaves undefined keeps the stored value; null replaces it.
 */
export function deepMerge<T>(base: T, update: unknown): T {
  if (update === undefined) return base
  if (Array.isArray(base) && Array.isArray(update)) {
    const length = Math.max(base.length, update.length)
    return Array.from({ length }, (_, i) => deepMerge(base[i], update[i])) as T
  }
  if (isPlainObject(base) && isPlainObject(update)) {
    const result: Record<string, unknown> = { ...base }
    for (const key of Object.keys(update)) {
      if (UNSAFE_KEYS.has(key)) continue
      result[key] = deepMerge(base[key], update[key])
    }
    return result as T
  }
  return update as T
}
