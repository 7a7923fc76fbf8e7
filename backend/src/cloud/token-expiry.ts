import { jwtDecode } from 'jwt-decode'

export type TokenState = 'valid' | 'expired' | 'not-a-jwt'

// Every request tests the same few tokens: the decoded expiry of the last one is kept.
let last: { authorization: string; exp: number | null | 'not-a-jwt' } | undefined

function expiryOf(authorization: string): number | null | 'not-a-jwt' {
  if (last?.authorization === authorization) return last.exp
  const token = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : authorization
  let exp: number | null | 'not-a-jwt'
  try {
    const payload = jwtDecode<{ exp?: unknown }>(token)
    exp = payload && typeof payload.exp === 'number' ? payload.exp : null
  } catch {
    exp = 'not-a-jwt'
  }
  last = { authorization, exp }
  return exp
}

/** The expiry test of a client's Authorization value: the JWT is decoded unverified, only `exp` is read. */
export function tokenState(authorization: string | undefined, now: number): TokenState {
  if (!authorization) return 'expired'
  const exp = expiryOf(authorization)
  if (exp === 'not-a-jwt') return 'not-a-jwt'
  if (exp === null) return 'expired'
  return now >= exp * 1000 ? 'expired' : 'valid'
}
