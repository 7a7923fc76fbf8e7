import type { CertificateRecord } from './certificate-capture'

export interface HttpRequestInfo {
  readonly url: string
  readonly method: string
  readonly headers?: Record<string, unknown>
  readonly status?: number
  readonly error?: unknown
  readonly errorDescription?: unknown
}

/** A request that got an answer whose status does not count as success. */
export interface HttpStatusError {
  CorrelationId: string
  StatusCode: number
  isConnectionError: false
  RequestInfo: HttpRequestInfo
  fullResponse?: unknown
  certificates?: CertificateRecord[]
}

/** A request that got no usable answer: the transport's own error with these fields added. */
export type HttpConnectionError = Error & {
  code?: string
  CorrelationId: string
  isConnectionError: true
  RequestInfo: HttpRequestInfo
  certificates?: CertificateRecord[]
}

/** What a failed request of the HTTP client is rejected with. */
export type HttpRequestError = HttpStatusError | HttpConnectionError

export function isHttpStatusError(error: unknown): error is HttpStatusError {
  return typeof error === 'object' && error !== null && (error as HttpStatusError).isConnectionError === false
}

export function isHttpConnectionError(error: unknown): error is HttpConnectionError {
  return typeof error === 'object' && error !== null && (error as HttpConnectionError).isConnectionError === true
}

const TIMEOUT_CODES = ['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT']

export function toConnectionError(cause: unknown, correlationId: string, requestInfo: HttpRequestInfo): HttpConnectionError {
  const error = (cause instanceof Error ? cause : new Error(typeof cause === 'string' ? cause : String(cause))) as HttpConnectionError
  // undici puts the socket's own error (ECONNREFUSED, a certificate code) under `cause`.
  const inner = (error as { cause?: { code?: unknown } }).cause
  if (typeof inner?.code === 'string' && (!error.code || error.code.startsWith('UND_ERR_SOCKET'))) error.code = inner.code
  if (error.code && TIMEOUT_CODES.includes(error.code)) error.code = 'ETIMEDOUT'
  error.CorrelationId = correlationId
  error.isConnectionError = true
  error.RequestInfo = requestInfo
  return error
}
