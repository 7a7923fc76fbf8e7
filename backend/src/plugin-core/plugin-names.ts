// Ids and versions become folder names: only plain names and dot-separated numbers are taken.
const PLAIN_NAME = /^[A-Za-z0-9._-]+$/
const VERSION = /^\d+(\.\d+)*$/

export function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_NAME.test(value) && value !== '.' && value !== '..'
}

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && VERSION.test(value)
}
