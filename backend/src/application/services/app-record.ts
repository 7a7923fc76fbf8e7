import type { ContextElement, ContextModel } from './bus-records'

/** An app as the app lists hold it: installed (from the database "apps") or from the catalogue. */
export interface AppRecord {
  id: string
  view?: string
  context: ContextElement & { model: AppModel }
  sourceId?: string
  [key: string]: unknown
}

export interface AppProgress {
  isSilent?: boolean
  title?: string
  value?: number
  status?: string
  [key: string]: unknown
}

export interface AppModel extends ContextModel {
  appId?: string
  name?: string
  version?: string
  icon?: string
  iconHover?: string
  isInstalled?: boolean
  status?: string | null
  installFailed?: boolean | null
  progress?: AppProgress | null
  updateAction?: Record<string, unknown> | null
  installAction?: Record<string, unknown> | null
  openAction?: Record<string, unknown> | null
  showAsApp?: boolean
  displayedSection?: string[]
  isHidden?: boolean
}
