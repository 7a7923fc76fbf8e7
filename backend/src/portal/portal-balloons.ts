// The tray balloons that stand in for OS notifications on Windows 6.x, and what a click on one does.
import type { MainToWindowChannel } from '../../../contract/ipc-channels'
import type { DeepLinkForAction } from './portal-deps'
import type { PortalTray } from './portal-tray'

export type OsNotificationItem = { id?: unknown; data?: { context?: unknown } & Record<string, unknown> } & Record<string, unknown>

const DOWNLOAD_AND_INSTALL = 'com.qvn.smb.action.DownloadAndInstall'

export interface PortalBalloonsHost {
  readonly tray: PortalTray
  readonly deepLinkForAction?: DeepLinkForAction
  readonly isYUVO: () => boolean
  /** Straight to the page, no send hook. */
  readonly sendDirect: (channel: MainToWindowChannel, data?: unknown) => void
  readonly onClick: (action: unknown, uuid: unknown) => void
}

/**
 * Takes the model from the first element of an array context, or from the context itself. A
 * missing or non-object part gives an empty model, so the balloon shows empty text and a click
 * still works.
 */
function modelOf(item: OsNotificationItem | undefined): Record<string, unknown> {
  const context = item?.data?.context
  const element = Array.isArray(context) ? context[0] : context
  const model = (element as { model?: unknown } | undefined)?.model
  return model && typeof model === 'object' ? (model as Record<string, unknown>) : {}
}

export class PortalBalloons {
  constructor(private readonly host: PortalBalloonsHost) {}

  show(item: OsNotificationItem): void {
    const model = modelOf(item)
    this.host.tray.showBalloon(typeof model.messageText === 'string' ? model.messageText : '', () => this.onClick(item, model))
  }

  /**
   * A download-and-install click goes to the host alone, as a deep link; other clicks reach the
   * page first and then the host.
   */
  private onClick(item: OsNotificationItem, model: Record<string, unknown>): void {
    const action = (model.action && typeof model.action === 'object' ? model.action : {}) as Record<string, unknown>
    if (action._class === DOWNLOAD_AND_INSTALL) {
      let deepLink = this.host.deepLinkForAction?.(action) ?? undefined
      // The flags are compared strictly: `isUpdate` must be `true` itself, while a missing
      // `isSilent` counts as not silent. The link is copied, so the creator's object keeps its own
      // url.
      if (deepLink && this.host.isYUVO() && action.isUpdate === true && action.isSilent !== true) {
        deepLink = { ...deepLink, url: 'qvfindara://update' }
      }
      // Without a deep link the host still gets the click, with an empty object.
      this.host.onClick(deepLink ?? {}, 'fake')
      return
    }
    this.host.sendDirect('osNotificationClicked', item)
    this.host.onClick(action, model.uuid)
  }
}
