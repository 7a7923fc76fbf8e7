// Keys that arrive from outside (dialog names, device, volume and service ids) become object keys here;
// these would reach an object's prototype instead.
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype'])

export function isUnsafeKey(key: unknown): boolean {
  return UNSAFE.has(String(key))
}

/** True when the key may be stored; an unsafe one is reported and ignored. */
export function acceptKey(key: unknown, where: string): boolean {
  if (!isUnsafeKey(key)) return true
  console.warn(`${where}: ignored the key "${String(key)}"`)
  return false
}

/** The key as an object stores it, or undefined when it may not be stored (reported). */
export function safeKey(key: unknown, where: string): string | undefined {
  return acceptKey(key, where) ? String(key) : undefined
}

/** The record's own entries with safe keys only, their values of the type the record's sender gives them. */
export function safeEntries<V = unknown>(record: unknown, where: string): Array<[string, V]> {
  if (!record || typeof record !== 'object') return []
  const entries: Array<[string, V]> = Object.entries(record)
  return entries.filter(([key]) => acceptKey(key, where))
}

export const asList = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? value : [])
export const listState = <T = unknown>(items: unknown) => {
  const list = asList<T>(items)
  return { items: list, hasItems: list.length > 0 }
}
