import { jwtDecode } from 'jwt-decode'

export type TokenState = 'valid' | 'expired' | 'not-a-jwt'

/** The expiry test of a client's Authorization value: the JWT is decoded unverified, only `exp` is read. */
export function tokenState(authorization: string | undefined, now: number): TokenState {
  if (!authorization) return 'expired'
  const token = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : authorization
  let payload: { exp?: unknown }
  try {
    payload = jwtDecode<{ exp?: unknown }>(token)
  } catch {
    return 'not-a-jwt'
  }
  if (!payload || typeof payload.exp !== 'number') return 'expired'
  return now >= payload.exp * 1000 ? 'expired' : 'valid'
}
