/** Why a daemon request failed. */
export type VsxErrorKind = 'duplicate' | 'no-port' | 'transport' | 'timeout' | 'too-large' | 'status' | 'refused-input'

/**
 * A failed daemon request. A failed status carries the answer's `statusCode`, `body` (text) and `url`; a transport
 * failure its `code` ("ECONNREFUSED" when the daemon does not listen).
 */
export class VsxError extends Error {
  readonly kind: VsxErrorKind
  readonly statusCode?: number
  readonly body?: string
  readonly url?: string
  readonly code?: string

  constructor(kind: VsxErrorKind, message: string, details: { statusCode?: number; body?: string; url?: string; code?: string } = {}) {
    super(message)
    this.name = 'VsxError'
    this.kind = kind
    this.statusCode = details.statusCode
    this.body = details.body
    this.url = details.url
    this.code = details.code
  }

  get isRefused(): boolean {
    return this.code === 'ECONNREFUSED'
  }

  /** What a log line or an analytics record may hold. */
  toJSON(): Record<string, unknown> {
    return { kind: this.kind, message: this.message, statusCode: this.statusCode, body: this.body, url: this.url, code: this.code }
  }
}

export const isVsxError = (value: unknown): value is VsxError => value instanceof VsxError
