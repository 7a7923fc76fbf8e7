import { cutText } from '../log/log-cut'

/**
 * The text of a caught value for a log line or an answer: an Error's message, else the value as text (a plain
 * record as JSON), cut as log fields are cut. Never throws, whatever was thrown.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error && typeof err.message === 'string') return cutText(err.message)
  return cutText(plainText(err))
}

function plainText(value: unknown): string {
  try {
    const text = String(value)
    return text === '[object Object]' ? (JSON.stringify(value) ?? text) : text
  } catch {
    // a record without a prototype, or one whose toString throws
    return Object.prototype.toString.call(value)
  }
}
