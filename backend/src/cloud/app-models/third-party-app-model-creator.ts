import { constants } from '../../../../resources/constants'
import { AppModelCreatorBase } from './app-model-creator-base'
import type { AppContext, CatalogueEntry } from './catalogue-entry'

/** Partner apps: a template and its elements, whose actions are marked as banner actions of this app. */
export class ThirdPartyAppModelCreator extends AppModelCreatorBase {
  createInstallContext(entry: CatalogueEntry): AppContext {
    const elements = entry.model?.elements
    if (!Array.isArray(elements)) throw new Error(`Promoted app "${entry.appId}" has no elements`)
    for (const element of elements) {
      const actions = (element as { actions?: Record<string, Record<string, unknown>> })?.actions
      for (const action of Object.values(actions ?? {})) {
        if (action && typeof action === 'object') Object.assign(action, { banner: true, appId: entry.appId })
      }
    }
    const context = this.createBaseContext(entry)
    Object.assign(context.model, {
      _class: constants.model.promotedApp,
      name: entry.title,
      version: entry.version,
      versionCode: entry.versionCode,
      templateHTML: entry.model?.templateHtml,
      elements,
    })
    return context
  }
}
