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

/** The record's own entries with safe keys only. */
export function safeEntries(record: unknown, where: string): Array<[string, any]> {
  if (!record || typeof record !== 'object') return []
  return Object.entries(record).filter(([key]) => acceptKey(key, where))
}

export const asList = <T = any>(value: unknown): T[] => (Array.isArray(value) ? value : [])
export const listState = <T = any>(items: unknown) => {
  const list = asList<T>(items)
  return { items: list, hasItems: list.length > 0 }
}
