import { constants } from '../../../../resources/constants'
import { utils } from '../../shared/utils/utils'
import type { AppContext, CatalogueEntry } from './catalogue-entry'

const COPIED = [
  'type', 'appId', 'order', 'shortDescription', 'longDescription', 'releaseNoteUrl', 'packageUrl', 'showAsApp', 'showAsBanner',
  'isHidden', 'companyName', 'companyWebsiteUrl', 'supportEmail', 'releaseNotes', 'installationInstructions', 'minimumOSVersion',
  'maximumOSVersion', 'bannerBackgroundUrl', 'bannerTitle', 'bannerDescription', 'bannerDisplayTime', 'bannerOnClickAction',
  'learnMoreButtonOnClickAction', 'learnMoreButtonOpenUrl', 'bannerUrl', 'isInstallActionAsWebURL',
] as const

/** The runtime's default long date text; a missing or unreadable date stays as it came. */
export function dateText(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const date = new Date(value as string)
  return Number.isNaN(date.getTime()) ? String(value) : date.toString()
}

export function displayedSections(entry: CatalogueEntry): unknown[] {
  return Array.isArray(entry.displayedSections) ? entry.displayedSections : ['DAS']
}

/** The part of every app context that all creators share. */
export abstract class AppModelCreatorBase {
  createBaseContext(entry: CatalogueEntry): AppContext {
    const model: Record<string, unknown> = { _class: constants.model.app }
    for (const key of COPIED) model[key] = entry[key]
    model.displayedSection = displayedSections(entry)
    model.icon = entry.iconUrl
    model.iconHover = entry.iconHoverUrl
    model.refreshDate = dateText(entry.created)
    model.updated = dateText(entry.updated)
    return { id: entry.appId, model }
  }

  /** `noUpdate` is true when the catalogue offers no newer version than the installed one. */
  createUpdateContext(entry: CatalogueEntry, noUpdate: boolean): AppContext {
    const context = this.createBaseContext(entry)
    context.model.updateAction = noUpdate
      ? null
      : {
          _class: constants.actions.type.downloadAndInstall,
          _id: utils.getNotificationIdForAppUpdate(entry.appId, String(entry.version)),
          appId: entry.appId,
          appType: constants.appTypes.app,
          name: entry.title,
          version: entry.version,
          previousVersion: entry._previousVersion,
          url: entry.packageUrl,
        }
    return context
  }

  abstract createInstallContext(entry: CatalogueEntry): AppContext
}
