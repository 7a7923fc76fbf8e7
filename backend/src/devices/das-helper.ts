// The program's own update notices, and the small filters of notices, banners and cloud-known drives.
import type { ContextModel } from '../../../contract/records'
import { escapeHtml } from '../shared/dialogs/dialog-config'
import type { ActionRecord, InlineNotificationMessage, NotificationGenerateHelper } from '../application/services/notification-generate-helper'

/** USB vendor ids of the drives the maker's cloud knows (upper-case hexadecimal). */
export const CLOUD_SUPPORTED_VENDOR_IDS: ReadonlyArray<string> = ['1058', '1B96', '0781', '4971']

/** A fixed picture of a cloud symbol for the program-update offer. */
export const PORTAL_UPDATE_ICON = 'https://cdn.jsdelivr.net/gh/twbs/icons@1.11.3/icons/cloud-arrow-down.svg'

/** English texts of the notices, used when no translator is given. */
export const NOTICE_TEXTS: Readonly<Record<string, string>> = {
  'notifications.appUpdate':
    'A new version <font color="12B6DB">{version}</font> of {appName} is available. Click <font color="12B6DB">here</font> to update.',
  'notifications.qvFindaraUpdate':
    'A new version <font color="12B6DB">{version}</font> of %APP_NAME% is available. Click <font color="12B6DB">here</font> to update.',
  'notifications.softwareUpdateCompletedMessage': '{name} update complete',
  'notifications.softwareUpdateCompletedDescription': 'Your software is now up to date.',
}

export type Translate = (key: string, values?: Record<string, unknown>) => string

/** Values from outside (a version, an app name from the catalogue) go into these markup texts as text. */
function asText(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, typeof value === 'string' ? escapeHtml(value) : value]))
}

export function englishTranslator(appName: string): Translate {
  return (key, values = {}) =>
    (NOTICE_TEXTS[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole)).split('%APP_NAME%').join(appName)
}

export interface AppRecordLike {
  id?: string
  context?: { model?: ContextModel }
}

export interface DeviceRecordLike {
  id?: string
  context?: { model?: ContextModel }
}

export interface BannerRecordLike {
  context?: { model?: ContextModel }
  [key: string]: unknown
}

export interface DasHelperOptions {
  readonly generator: NotificationGenerateHelper
  readonly translate: Translate
  /** Sender of the program's notices (constants `common.findaraSourceId`). */
  readonly findaraSourceId: string
  /** Sender of the app-update offers (constants `common.findaraAppsId`). */
  readonly findaraAppsId: string
  /** The program's own app id (constants `portal.metadata.appId`). */
  readonly portalAppId: string
  /** `appName` and `appVersion` of the process environment. */
  readonly appName: string
  readonly appVersion: string
  /** The event bus, told when the program's update has completed. */
  readonly bus?: { emit(event: string, ...values: unknown[]): unknown }
}

/** The second underscore-separated part of a device type: its vendor id. */
export function vendorIdOf(type: unknown): string | undefined {
  if (typeof type !== 'string') return undefined
  const parts = type.split('_')
  return parts.length > 1 ? parts[1] : undefined
}

export function isSupportedByCloud(model: { type?: unknown } | null | undefined): boolean {
  const vendor = vendorIdOf(model?.type)
  return vendor !== undefined && CLOUD_SUPPORTED_VENDOR_IDS.includes(vendor)
}

/** The notices the portal lists: not hidden and not the program-update offer. */
export function filterNotifications<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((item: { context?: { value?: unknown; model?: { metaData?: { isHidden?: unknown } } } }) => {
    return item?.context?.model?.metaData?.isHidden !== true && item?.context?.value !== 'portalUpdate'
  }) as T[]
}

/** Banners to show: every one that is no registration prompt, and the prompts of attached drives. */
export function filterBanners<B extends BannerRecordLike>(
  devices: ReadonlyArray<DeviceRecordLike> | null | undefined,
  banners: unknown,
  completion: (banners: B[]) => void,
): void {
  if (!Array.isArray(banners)) return completion([])
  const serials = new Set<unknown>((devices ?? []).map((device) => device?.context?.model?.serial).filter((serial) => serial !== undefined && serial !== null))
  completion(
    (banners as B[]).filter((banner) => {
      const model = banner?.context?.model
      return model?.isRegisterDevice !== true || serials.has(model.dasGuid)
    }),
  )
}

/** True when any status, whatever it is, exists for the offer "<appId>_<version>". */
export function isNotificationForAppIdDissmissed(statuses: ReadonlyArray<{ id?: unknown }> | null | undefined, appId: string, version: string): boolean {
  const id = `${appId}_${version}`
  return (statuses ?? []).some((status) => status?.id === id)
}

export function createDasHelper(options: DasHelperOptions) {
  const { generator, translate } = options

  function generateUpdateCompletedNotification(appId: string, name: string, version: string): InlineNotificationMessage {
    return generator.generateInlineWithDescription(
      null,
      translate('notifications.softwareUpdateCompletedMessage', { name }),
      translate('notifications.softwareUpdateCompletedDescription'),
      null,
      'updateCompleteValue',
      { appId, appName: name, version },
      `${appId}_update_completed`,
      options.findaraSourceId,
    )
  }

  return {
    generateAppUpdateNotification(app: AppRecordLike, action?: ActionRecord | null): InlineNotificationMessage {
      const model = app.context?.model ?? {}
      const updateAction = (model.updateAction ?? null) as ActionRecord | null
      const appId = app.id ?? null
      const name = (model.name as string | undefined) ?? null
      const version = (updateAction?.version as string | undefined) ?? null
      const icon = (model.icon as string | undefined) ?? null
      return generator.generateInline(
        action ?? updateAction,
        translate('notifications.appUpdate', asText({ version, appName: name })),
        icon,
        'appUpdate',
        {
          downloadURL: model.packageUrl ?? null,
          appName: name,
          appId,
          imageURL: icon,
          newVersion: version,
          isHidden: model.isHidden ?? false,
        },
        `${appId}_${version}`,
        options.findaraAppsId,
        3,
      )
    },

    generatePortalUpdateNotification(version: string, action: ActionRecord): InlineNotificationMessage {
      return generator.generateInline(
        action,
        translate('notifications.qvFindaraUpdate', asText({ version })),
        PORTAL_UPDATE_ICON,
        'portalUpdate',
        {},
        action?._id,
        options.findaraSourceId,
      )
    },

    generateUpdateCompletedNotification,

    generatePortalUpdateCompletedNotification(): InlineNotificationMessage {
      options.bus?.emit('updateComplete', { completed: true })
      return generateUpdateCompletedNotification(options.portalAppId, options.appName, options.appVersion)
    },

    isNotificationForAppIdDissmissed,
    filterNotifications,
    filterBanners,
    isSupportedByCloud,
  }
}

export type DasHelper = ReturnType<typeof createDasHelper>
