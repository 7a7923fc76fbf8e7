// The product-profile service: loads the build's product profile once and completes each of its tables
// with the code defaults of the module that owns the table.
import { consoleLogger, type Logger } from './src/shared/log/logger-types'
import { PROFILES, type ProfileFileName, type ProfileFiles } from '../products/profiles'
import { errorText } from './src/shared/utils/error-text'

export const PRODUCT_TYPES = ['qv', 'mrwn', 'yuvo', 'tessaly'] as const
export type ProductType = (typeof PRODUCT_TYPES)[number]
export const DEFAULT_PRODUCT_TYPE: ProductType = 'qv'

// Written by the build (scripts/build.mjs); undefined when the code runs from source (tests).
declare const __BUILD_PORTAL_TYPE__: string | undefined

export type JsonObject = { [key: string]: unknown }

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export function isPlainObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Completes `product` with `defaults`: every value the product sets wins (also false, 0, "" and lists,
 * which replace the default list whole); objects on both sides merge key by key; keys only in the defaults
 * are added. The product's keys keep their order and come first. Neither input is changed, and keys that
 * could reach an object's prototype are dropped on both sides.
 */
export function completeWithDefaults<T = JsonObject>(product: unknown, defaults: unknown): T {
  return mergeValue(product, defaults) as T
}

function mergeValue(product: unknown, defaults: unknown): unknown {
  if (product === undefined) return cloneValue(defaults)
  if (isPlainObject(product) && isPlainObject(defaults)) {
    const out: JsonObject = {}
    for (const key of Object.keys(product)) {
      if (UNSAFE_KEYS.has(key)) continue
      out[key] = mergeValue(product[key], defaults[key])
    }
    for (const key of Object.keys(defaults)) {
      if (UNSAFE_KEYS.has(key) || Object.prototype.hasOwnProperty.call(out, key)) continue
      if (Object.prototype.hasOwnProperty.call(product, key) && product[key] !== undefined) continue
      out[key] = cloneValue(defaults[key])
    }
    return out
  }
  return cloneValue(product)
}

function cloneValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneValue)
  if (isPlainObject(value)) {
    const out: JsonObject = {}
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.has(key)) continue
      out[key] = cloneValue(value[key])
    }
    return out
  }
  return value
}

/** Deep-freezes a completed table: the tables are read-only once built. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const child of Object.values(value as object)) deepFreeze(child)
  }
  return value
}

/**
 * The product type of this run: the type the build wrote into the code, else (source form only)
 * the environment variable PORTAL_TYPE, lower-cased; unset or empty selects qv, an unknown type
 * is logged and selects qv as well.
 */
export function resolvePortalType(env: NodeJS.ProcessEnv = process.env, log: Logger = consoleLogger()): ProductType {
  const built = typeof __BUILD_PORTAL_TYPE__ === 'string' ? __BUILD_PORTAL_TYPE__ : undefined
  const raw = built ?? env.PORTAL_TYPE ?? ''
  const wanted = raw.trim().toLowerCase()
  if (!wanted) return DEFAULT_PRODUCT_TYPE
  if ((PRODUCT_TYPES as ReadonlyArray<string>).includes(wanted)) return wanted as ProductType
  log.error(`APP-CONFIG: unknown product type "${raw}"; using "${DEFAULT_PRODUCT_TYPE}" (known: ${PRODUCT_TYPES.join(', ')})`)
  return DEFAULT_PRODUCT_TYPE
}

/** Gives one profile file's table of a product; may throw or give a non-object for a broken profile. */
export type ProfileSource = (type: ProductType, file: ProfileFileName) => unknown

export const bundledProfiles: ProfileSource = (type, file) => PROFILES[type][file]

export interface AppConfigOptions {
  readonly portalType?: ProductType
  readonly source?: ProfileSource
  readonly log?: Logger
}

const LOADED_FILES: ReadonlyArray<Exclude<ProfileFileName, 'ui-config'>> = [
  'install-constants',
  'constants',
  'logger-constants',
  'config',
  'feature-config',
]

export interface AppConfig {
  readonly portalType: ProductType
  getInstallConstants<T = JsonObject>(defaults: T): T
  getConstants<T = JsonObject>(defaults: T): T
  getLoggerConstants<T = JsonObject>(defaults: T): T
  getConfig<T = JsonObject>(defaults: T): T
  getFeatureConfig<T = JsonObject>(defaults: T): T
}

/** Reads a profile file through the source; a missing or malformed table is logged and counts as empty. */
export function readProfileTable(source: ProfileSource, type: ProductType, file: ProfileFileName, log: Logger): JsonObject | undefined {
  let value: unknown
  try {
    value = source(type, file)
  } catch (err) {
    log.error(`APP-CONFIG: cannot read products/${type}/configs/${file}.json: ${errorText(err)}; using the built-in defaults`)
    return undefined
  }
  if (!isPlainObject(value)) {
    log.error(`APP-CONFIG: products/${type}/configs/${file}.json is not a JSON object; using the built-in defaults`)
    return undefined
  }
  return value
}

export function createAppConfig(options: AppConfigOptions = {}): AppConfig {
  const log = options.log ?? consoleLogger()
  const portalType = options.portalType ?? resolvePortalType(process.env, log)
  const source = options.source ?? bundledProfiles
  const tables = new Map<string, JsonObject>()
  for (const file of LOADED_FILES) tables.set(file, readProfileTable(source, portalType, file, log) ?? {})
  const complete = <T>(file: string, defaults: T): T => completeWithDefaults<T>(tables.get(file), defaults)
  // The vocabulary tables are frozen; the configuration is not, since its records are handed out as stored.
  const frozen = <T>(file: string, defaults: T): T => deepFreeze(complete(file, defaults))
  return {
    portalType,
    getInstallConstants: (defaults) => frozen('install-constants', defaults),
    getConstants: (defaults) => frozen('constants', defaults),
    getLoggerConstants: (defaults) => frozen('logger-constants', defaults),
    getConfig: (defaults) => complete('config', defaults),
    getFeatureConfig: (defaults) => frozen('feature-config', defaults),
  }
}

let instance: AppConfig | undefined

/** The process's one profile service, created at first use with the build's product type. */
export function appConfig(): AppConfig {
  instance ??= createAppConfig()
  return instance
}

export type { ProfileFileName, ProfileFiles }
