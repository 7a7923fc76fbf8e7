// The portal layout of the build's product, with the current system's block of `redefines` merged over it.
import type { UiConfig, UiSystem } from '../contract/ui-config'
import { consoleLogger, type Logger } from './src/shared/log/logger-types'
import { osIdentity } from './src/shared/system/os-identity'
import {
  bundledProfiles,
  completeWithDefaults,
  isPlainObject,
  readProfileTable,
  resolvePortalType,
  type JsonObject,
  type ProductType,
  type ProfileSource,
} from './app-config'


export const DEFAULT_PORTAL_WIDTH = 400
export const DEFAULT_PORTAL_HEIGHT = 550

/** What the window gets when the product's layout cannot be read: an empty tab bar. */
export const EMPTY_UI_CONFIG: UiConfig = { version: '1', menu: [], dialogs: [], main: { type: 'tabbar', tabs: [] } }

/** "mac" on macOS, "win" on every other system. */
export function currentUiSystem(): UiSystem {
  return osIdentity.isMac() ? 'mac' : 'win'
}

/** Merges the system's block of `redefines` over the record; without such a block the record stays as read. */
export function applyRedefines(record: JsonObject, system: UiSystem): JsonObject {
  const redefines = record.redefines
  if (!isPlainObject(redefines) || !isPlainObject(redefines[system])) return record
  const { redefines: _dropped, ...base } = record
  return completeWithDefaults<JsonObject>(redefines[system], base)
}

export interface UiConfigOptions {
  readonly portalType?: ProductType
  readonly system?: UiSystem
  readonly source?: ProfileSource
  readonly log?: Logger
}

export function loadUiConfig(options: UiConfigOptions = {}): UiConfig {
  const log = options.log ?? consoleLogger()
  const portalType = options.portalType ?? resolvePortalType(process.env, log)
  const record = readProfileTable(options.source ?? bundledProfiles, portalType, 'ui-config', log)
  if (!record) return completeWithDefaults<UiConfig>({}, EMPTY_UI_CONFIG)
  const merged = applyRedefines(record, options.system ?? currentUiSystem())
  if (!isPlainObject(merged.main) || !Array.isArray(merged.dialogs) || !Array.isArray(merged.menu)) {
    log.error(`UI-CONFIG: products/${portalType}/configs/ui-config.json lacks main, menu or dialogs; completing it with an empty layout`)
    return completeWithDefaults<UiConfig>(
      { ...merged, main: isPlainObject(merged.main) ? merged.main : undefined, menu: Array.isArray(merged.menu) ? merged.menu : undefined, dialogs: Array.isArray(merged.dialogs) ? merged.dialogs : undefined },
      EMPTY_UI_CONFIG,
    )
  }
  return merged as UiConfig
}

/** The portal window's size from a layout record: 400 wide and 550 high where it names none. */
export function portalSize(record: { readonly width?: unknown; readonly height?: unknown }): { width: number; height: number } {
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback)
  return { width: num(record.width, DEFAULT_PORTAL_WIDTH), height: num(record.height, DEFAULT_PORTAL_HEIGHT) }
}

let instance: UiConfig | undefined

/** The merged layout of this process, loaded at first use. */
export function uiConfig(): UiConfig {
  instance ??= loadUiConfig()
  return instance
}
