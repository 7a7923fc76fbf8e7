/** One element of the cloud's app catalogue, as far as it is read. */
export interface CatalogueEntry {
  appId: string
  type?: string
  appType?: string
  title?: string
  version?: string
  versionCode?: unknown
  displayedSections?: unknown
  iconUrl?: string
  iconHoverUrl?: string
  created?: unknown
  updated?: unknown
  releaseNoteUrl?: string
  packageUrl?: string
  isInstallActionAsWebURL?: unknown
  model?: { templateHtml?: unknown; elements?: unknown }
  _previousVersion?: string
  [key: string]: unknown
}

export interface AppContext {
  id: string
  view?: string
  model: Record<string, unknown>
}
