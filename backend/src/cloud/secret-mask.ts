// Copies of cloud errors that are safe to log or report: header values that carry credentials are masked.
const MASK = '***'
const SECRET_HEADER = /^(authorization|proxy-authorization|cookie|set-cookie)$/i
const SECRET_FIELD = /^(access_token|refresh_token|id_token|accessToken|code_verifier|password|client_secret)$/

function maskValue(value: unknown, seen: WeakSet<object>, inHeaders: boolean): unknown {
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskValue(v, seen, false))
  const out: Record<string, unknown> = {}
  if (value instanceof Error) {
    out.message = value.message
    if (value.name !== 'Error') out.name = value.name
  }
  for (const [key, v] of Object.entries(value)) {
    if ((inHeaders && SECRET_HEADER.test(key)) || SECRET_FIELD.test(key)) out[key] = MASK
    else out[key] = maskValue(v, seen, key.toLowerCase() === 'headers' || key === 'header')
  }
  return out
}

/** A plain copy of the value with credential headers and token fields masked. */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, new WeakSet(), false)
}

/** The error as an Error again (message, stack and masked fields), so analytics still see an exception. */
export function maskedError(error: unknown): unknown {
  if (!(error instanceof Error)) return maskSecrets(error)
  const copy = new Error(error.message)
  copy.name = error.name
  copy.stack = error.stack
  const fields = maskSecrets(error) as Record<string, unknown>
  delete fields.message
  delete fields.name
  return Object.assign(copy, fields)
}
