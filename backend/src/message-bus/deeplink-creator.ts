// Builds the portal's own deep-link actions that open the section where an app shows.
import { constants } from '../../../resources/constants'

export const DEEPLINK_SCHEME = 'qvfindara://'

/** The fields of an app record (as the apps service keeps it) that the section depends on. */
export interface AppRecordLike {
  readonly context?: { readonly model?: { readonly isHidden?: boolean; readonly [key: string]: unknown } }
  readonly [key: string]: unknown
}

export interface DeeplinkAction {
  readonly _class: string
  readonly url: string
  readonly [key: string]: unknown
}

const SECTION_BY_APP_TYPE: Readonly<Record<string, string>> = {
  portal: 'notifications',
  settingsApp: 'settings',
  app: 'apps',
  firmware: 'devices',
  notifications: 'notifications',
}

export interface DeeplinkCreatorOptions {
  /** The apps service's record of an app id in the joined list, or none. */
  readonly getAppById?: (appId: string) => AppRecordLike | null | undefined
}

export type DeeplinkCreator = ReturnType<typeof createDeeplinkCreator>

export function createDeeplinkCreator(options: DeeplinkCreatorOptions = {}) {
  const creator = {
    createForApp(app: AppRecordLike | null | undefined, appType: unknown): DeeplinkAction | undefined {
      const section = app?.context?.model?.isHidden === true ? 'notifications' : typeof appType === 'string' && Object.hasOwn(SECTION_BY_APP_TYPE, appType) ? SECTION_BY_APP_TYPE[appType] : undefined
      if (!section) return undefined
      return { _class: constants.actions.type.deeplink, url: `${DEEPLINK_SCHEME}${section}` }
    },
    createForAction(action: { readonly appType?: unknown; readonly appId?: unknown } | null | undefined): DeeplinkAction | undefined {
      if (!action) return undefined
      const app = typeof action.appId === 'string' ? options.getAppById?.(action.appId) : undefined
      return creator.createForApp(app, action.appType)
    },
  }
  return creator
}
