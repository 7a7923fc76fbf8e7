// Asks the catalog plug-in, over the event bus, for device and app names and pictures.
import type { Logger } from '../shared/log/logger-types'
import { vendorIdOf } from './das-helper'
import { errorText } from '../shared/utils/error-text'

export interface CatalogBus {
  emitAsync(event: string, ...values: unknown[]): Promise<unknown[]>
}

export interface NameAndIcon {
  name?: string
  icon?: string
  [key: string]: unknown
}

export interface AppIcons {
  icon?: string
  iconHover?: string
  [key: string]: unknown
}

const BRANDS: ReadonlyArray<readonly [string, ReadonlyArray<string>]> = [
  ['Morrowin', ['0781']],
  ['QV', ['1058', '1B96']],
  ['Ostrel', ['4791', '4971', '1B21']],
  ['PRDX', ['270F']],
  ['Seagate', ['0BC2']],
  ['LaCie', ['059F']],
]

export function getBrandNameByType(type: unknown): string | null {
  const vendor = vendorIdOf(type)?.toUpperCase()
  if (!vendor) return null
  return BRANDS.find(([, ids]) => ids.includes(vendor))?.[0] ?? null
}

export class LocalCatalog {
  constructor(
    private readonly bus: CatalogBus,
    private readonly logger?: Logger,
  ) {}

  getDeviceInfo(type: unknown): Promise<NameAndIcon | null | undefined> {
    return this.ask('catalogPlugin/getDeviceInfo', type) as Promise<NameAndIcon | null | undefined>
  }

  getDefaultDeviceInfo(type: unknown): Promise<NameAndIcon | null | undefined> {
    return this.ask('catalogPlugin/getDefaultDeviceInfo', type) as Promise<NameAndIcon | null | undefined>
  }

  getFullDeviceInfo(type: unknown): Promise<unknown> {
    return this.ask('catalogPlugin/getFullDeviceInfo', type)
  }

  getIconForNas(type: unknown): Promise<string | null | undefined> {
    return this.ask('catalogPlugin/getIconForNas', type) as Promise<string | null | undefined>
  }

  getAppInfo(appId: unknown): Promise<AppIcons | null | undefined> {
    return this.ask('catalogPlugin/getAppInfo', appId) as Promise<AppIcons | null | undefined>
  }

  getBrandNameByType(type: unknown): string | null {
    return getBrandNameByType(type)
  }

  /** The first answer; null after a failure; nothing when the plug-in is not there. */
  private async ask(request: string, argument: unknown): Promise<unknown> {
    try {
      const answers = await this.bus.emitAsync(request, argument)
      return answers[0]
    } catch (err) {
      this.logger?.error(`LOCAL_CATALOG_WRAPPER: ${errorText(err)}`)
      return null
    }
  }
}
