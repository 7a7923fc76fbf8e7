import { createHash } from 'node:crypto'

/**
 * Salt of the personal-data hashes. One value for every installation of a build, so the same address or
 * device id hashes alike on every machine; the build may pass its own value through `createLogHasher`.
 */
export const DEFAULT_HASH_SALT = 'k7#Qv2!pLm9 zR4^wT0&yB6*nC1 xF8%dH3@sJ5 gK_eU-aW=oI+rE.tY,qZ;vN~'

export interface LogHasher {
  /** The salted MD5 of the value as 32 upper-case hex digits while hashing is on; the value itself otherwise. */
  getHashedDataIfConfigured(value: string): string
}

export interface LogHasherOptions {
  /** The configuration key `hashEnabled` (default true). */
  readonly hashEnabled?: boolean
  readonly salt?: string
}

const HASHES_KEPT = 1000

/** What the hasher reads of the configuration. */
export interface HashSwitchSource {
  get(key: string): unknown
}

/**
 * The configuration key `hashEnabled`. The command-line and environment layers give text, so "false" (any case)
 * is off as well as false; a missing key leaves hashing on.
 */
export function hashEnabledIn(config: HashSwitchSource | undefined): boolean {
  const value = config?.get('hashEnabled')
  return !(value === false || (typeof value === 'string' && value.trim().toLowerCase() === 'false'))
}

/** A hasher whose switch is read from the configuration now, once, and kept. */
export function createConfiguredLogHasher(config: HashSwitchSource | undefined, salt?: string): LogHasher {
  return createLogHasher({ hashEnabled: hashEnabledIn(config), salt })
}

export function createLogHasher(options: LogHasherOptions = {}): LogHasher {
  const enabled = options.hashEnabled ?? true
  const salt = options.salt ?? DEFAULT_HASH_SALT
  // The same few addresses and device ids come back line after line: their hashes are kept.
  const known = new Map<string, string>()
  return {
    getHashedDataIfConfigured(value: string): string {
      if (!enabled) return value
      const kept = known.get(value)
      if (kept !== undefined) return kept
      const hash = createHash('md5').update(`${value}${salt}`).digest('hex').toUpperCase()
      if (known.size >= HASHES_KEPT) known.clear()
      known.set(value, hash)
      return hash
    },
  }
}
