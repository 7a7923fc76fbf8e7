export const EACCES_CODE = 'EACCES'
export const EROFS_CODE = 'EROFS'
export const ENOSPC_CODE = 'ENOSPC'
export const ENOENT_CODE = 'ENOENT'
export const ENXIO_CODE = 'ENXIO'
export const EINVAL_CODE = 'EINVAL'
export const EPERM_CODE = 'EPERM'
export const ETIMEDOUT_CODE = 'ETIMEDOUT'
export const ENOTFOUND_CODE = 'ENOTFOUND'
export const ECONNABORTED_CODE = 'ECONNABORTED'
export const ECONNRESET_CODE = 'ECONNRESET'
export const ESOCKETTIMEDOUT_CODE = 'ESOCKETTIMEDOUT'
export const FILE_NOT_EQUAL = 'FILE_NOT_EQUAL'
export const NOT_AUTHORIZED = 'NOT_AUTHORIZED'

// Searched in this order in an error's text: the first found wins.
const SEARCHED = [
  EACCES_CODE,
  EROFS_CODE,
  ENOSPC_CODE,
  ENOENT_CODE,
  ENXIO_CODE,
  EINVAL_CODE,
  EPERM_CODE,
  ETIMEDOUT_CODE,
  ENOTFOUND_CODE,
  ECONNABORTED_CODE,
  ECONNRESET_CODE,
  ESOCKETTIMEDOUT_CODE,
]

/** The code of any error value: its own `code`, NOT_AUTHORIZED for a 401, or a known code named in its text. */
export function getErrorCode(error: unknown): string | null {
  if (error === null || error === undefined || error === false || error === '') return null
  if (typeof error === 'object') {
    const { code, statusCode, StatusCode } = error as { code?: unknown; statusCode?: unknown; StatusCode?: unknown }
    if (code !== undefined && code !== null && code !== '') return String(code)
    if (statusCode === 401 || StatusCode === 401) return NOT_AUTHORIZED
  }
  let text: string
  try {
    text = (error instanceof Error ? JSON.stringify({ ...error, message: error.message }) : JSON.stringify(error)) ?? String(error)
  } catch {
    text = String(error)
  }
  const upper = text.toUpperCase()
  return SEARCHED.find((code) => upper.includes(code)) ?? null
}
