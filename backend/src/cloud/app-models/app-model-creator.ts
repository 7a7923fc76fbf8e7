import { constants } from '../../../../resources/constants'
import type { AppModelCreatorBase } from './app-model-creator-base'
import type { AppContext, CatalogueEntry } from './catalogue-entry'
import { OwnAppModelCreator } from './own-app-model-creator'
import { ThirdPartyAppModelCreator } from './third-party-app-model-creator'

/** Picks the creator by the entry's `type`, else its `appType`. */
export class AppModelCreator {
  private readonly creators = new Map<string, AppModelCreatorBase>()

  init(): this {
    this.creators.set(constants.cloud.appTypes.own, new OwnAppModelCreator())
    this.creators.set(constants.cloud.appTypes.thirdParty, new ThirdPartyAppModelCreator())
    return this
  }

  private creatorOf(entry: CatalogueEntry): AppModelCreatorBase {
    const type = entry.type ?? entry.appType
    const creator = typeof type === 'string' ? this.creators.get(type) : undefined
    if (!creator) throw new Error(`Unknown app type: "${String(type)}"`)
    return creator
  }

  createInstallContext(entry: CatalogueEntry): AppContext {
    return this.creatorOf(entry).createInstallContext(entry)
  }

  createUpdateContext(entry: CatalogueEntry, noUpdate: boolean): AppContext {
    return this.creatorOf(entry).createUpdateContext(entry, noUpdate)
  }
}
