// What the cloud services hand on: the self-update offer and the plug-in list's entries.

/** The self-update offer the portal-update service shows and installs. */
export interface OtaState {
  version: string
  updateAction: { _class: string; _id: string; url: string; appId: string; appType: 'portal'; isUpdate: true }
  deepLinkAction: { _class: string; _id: string; url: string }
}

/** An entry of the cloud's plug-in list that offers a package. */
export interface CloudPluginPackage {
  id: string
  version: string
  packageUrl: string
  checksum: string
  status: string
  [key: string]: unknown
}

/** An entry that asks for the plug-in's removal: it names no package. */
export interface CloudPluginRemoval {
  id: string
  status: 'remove'
  [key: string]: unknown
}

/** One entry of the cloud's plug-in list. */
export type CloudPluginEntry = CloudPluginPackage | CloudPluginRemoval
