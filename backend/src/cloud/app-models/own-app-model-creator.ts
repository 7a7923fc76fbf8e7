import { constants } from '../../../../resources/constants'
import { AppModelCreatorBase } from './app-model-creator-base'
import type { AppContext, CatalogueEntry } from './catalogue-entry'

const actionType = constants.actions.type

/** The maker's own apps: an install context with its view, help link and install action. */
export class OwnAppModelCreator extends AppModelCreatorBase {
  createInstallContext(entry: CatalogueEntry): AppContext {
    const context = this.createBaseContext(entry)
    context.view = constants.views.availableApp
    Object.assign(context.model, {
      name: entry.title,
      version: entry.version,
      versionCode: entry.versionCode,
      helpLink: { _class: actionType.openWebUrl, url: entry.releaseNoteUrl },
      installAction: {
        _class: entry.isInstallActionAsWebURL === true ? actionType.openWebUrl : actionType.downloadAndInstall,
        appId: entry.appId,
        name: entry.title,
        version: entry.version,
        url: entry.packageUrl,
      },
    })
    return context
  }
}
