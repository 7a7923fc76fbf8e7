import { createHmac } from 'node:crypto'

/** The HMAC-SHA256 of the empty message, keyed with the identifier. */
export function hashIdentifier(id: unknown): string {
  return createHmac('sha256', String(id ?? '')).update('').digest('hex')
}

/** VID and PID from a device id "<x>_<vid>_<pid>_..."; "NA" where a part is missing. */
export function vidPid(deviceId: unknown): { VID: string; PID: string } {
  const parts = String(deviceId ?? '').split('_')
  return { VID: parts[1] || 'NA', PID: parts[2] || 'NA' }
}
