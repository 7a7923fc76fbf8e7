// The read-only configuration of the main process: the command line, then the environment, then the
// product's config.json completed from defaultConfig.json. Built once, at first use.
import defaultConfig from './defaultConfig.json'
import { appConfig, type AppConfig, type JsonObject } from './app-config'

export type ConfigValue = unknown

export interface Config {
  /** The value of a top-level key from the first layer that holds it, else undefined. */
  get<T = ConfigValue>(key: string): T | undefined
  /** The product's config.json completed from the defaults, as one record. */
  readonly defaults: JsonObject
}

const NUMERIC = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/

/** Every argument "--name", "--name=value" or "--name value"; numeric text becomes a number, a bare name true. */
export function parseCommandLine(argv: ReadonlyArray<string>): Map<string, ConfigValue> {
  const out = new Map<string, ConfigValue>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--') || arg.length === 2) continue
    const body = arg.slice(2)
    const eq = body.indexOf('=')
    let name: string
    let raw: string | true
    if (eq >= 0) {
      name = body.slice(0, eq)
      raw = body.slice(eq + 1)
    } else {
      name = body
      const next = argv[i + 1]
      if (next !== undefined && !next.startsWith('-')) {
        raw = next
        i++
      } else {
        raw = true
      }
    }
    if (!name) continue
    out.set(name, raw === true ? true : NUMERIC.test(raw) ? Number(raw) : raw)
  }
  return out
}

export interface ConfigOptions {
  readonly argv?: ReadonlyArray<string>
  readonly env?: NodeJS.ProcessEnv
  readonly profile?: AppConfig
  readonly defaults?: JsonObject
}

export function createConfig(options: ConfigOptions = {}): Config {
  const args = parseCommandLine(options.argv ?? process.argv.slice(2))
  // A snapshot: variables the program sets later are not part of this layer.
  const env = new Map(Object.entries(options.env ?? process.env).filter(([, v]) => v !== undefined))
  const merged = (options.profile ?? appConfig()).getConfig<JsonObject>((options.defaults ?? defaultConfig) as JsonObject)
  const own = (key: string) => Object.prototype.hasOwnProperty.call(merged, key)
  return {
    defaults: merged,
    get<T>(key: string): T | undefined {
      if (args.has(key)) return args.get(key) as T
      if (env.has(key)) return env.get(key) as T
      return own(key) ? (merged[key] as T) : undefined
    },
  }
}

let instance: Config | undefined

function store(): Config {
  instance ??= createConfig()
  return instance
}

/** The process's configuration. */
export const config: Config = {
  get: (key) => store().get(key),
  get defaults() {
    return store().defaults
  },
}

export default config
