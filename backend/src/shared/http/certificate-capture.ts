import { connect, type PeerCertificate } from 'node:tls'
import type { buildConnector } from 'undici'
import { CodedError } from '../system/errors'
import { systemClock } from '../system/clock'

/** A server certificate as kept for an error report: its fields without the raw bytes. */
export type CertificateRecord = Record<string, unknown>

/**
 * Reads the certificate that a server presents, for the report of a refused certificate. Verification stays
 * on: the certificate is read when the handshake is done and before the socket layer refuses it, and nothing
 * is ever sent on that connection.
 */
export function captureServerCertificate(
  host: string,
  port: number,
  connectOptions: buildConnector.BuildOptions = {},
  timeoutMs = 10_000,
): Promise<CertificateRecord> {
  return new Promise((resolve, reject) => {
    const { ca, lookup } = connectOptions as { ca?: string | Buffer | Array<string | Buffer>; lookup?: never }
    let settled = false
    const socket = connect({ host, port, servername: isIp(host) ? undefined : host, ca, lookup, rejectUnauthorized: true })
    const finish = (err: Error | null, record?: CertificateRecord): void => {
      if (settled) return
      settled = true
      systemClock.clearTimeout(timer)
      // Not at once: the socket layer still runs its own check on this handshake after our listener.
      setImmediate(() => socket.destroy())
      if (err) reject(err)
      else resolve(record as CertificateRecord)
    }
    const timer = systemClock.setTimeout(() => finish(new CodedError('ETIMEDOUT', 'Certificate capture timed out')), timeoutMs)
    socket.prependOnceListener('secure', () => {
      const peer = socket.getPeerCertificate(false)
      if (!peer || Object.keys(peer).length === 0) finish(new Error('The server presented no certificate'))
      else finish(null, toRecord(peer))
    })
    socket.on('error', (err) => finish(err))
  })
}

function toRecord(peer: PeerCertificate): CertificateRecord {
  const { raw: _raw, pubkey: _pubkey, ...rest } = peer as PeerCertificate & { pubkey?: Buffer }
  return { ...rest }
}

function isIp(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':')
}
