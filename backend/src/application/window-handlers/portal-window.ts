// The portal window's channels: a page's action, its tab, its dialogs, the window's moves and the quit.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps, PortalHelperPort } from '../application-deps'
import type { ServicesPart, StartPort } from '../wiring/deps'

/** What the portal window's channels call: the start's action handler and portal, the helper's window operations. */
export type PortalWindowHandlersDeps = Pick<ApplicationDeps, 'showCustomDialog'> &
  ServicesPart<'schedulers'> & {
    readonly portalHelper: Pick<PortalHelperPort, 'setCurrentTabId' | 'showWindow' | 'showAboutModal' | 'onMouseDown' | 'onMouseUp' | 'minimize' | 'closeWindow'>
    readonly runUiAction: (action: unknown, notificationId: unknown, fromUi: boolean) => void
    /**
     * A function rather than the portal itself, because the portal may not exist yet when the
     * table is built; it is looked up at the moment of use.
     */
    readonly getPortal: StartPort['currentPortal']
  }

/**
 * The table only passes calls on and keeps no state of its own. The quit routine comes as a
 * separate argument because it is not part of the dependencies.
 */
export function portalWindowHandlers(deps: PortalWindowHandlersDeps, interactiveQuit: () => Promise<void>): WindowHandlerTable<
    'action' | 'tab' | 'closeBrowser' | 'showCustomDialogWindow' | 'showPortalAfterDialog' | 'showPortal' | 'showAboutModal' | 'onmousedown' | 'onmouseup' | 'minimizewindow' | 'closewindow' | 'quitApp'
  > {
  const services = deps.services
  const helper = deps.portalHelper
  return {
    // The closing true marks the action as coming from the user interface, which the fromUi
    // parameter of runUiAction stands for.
    action: (_event, action, notificationId) => deps.runUiAction(action, notificationId, true),
    // The tab may arrive as text, so '2' is stored as 2; text that is no number becomes NaN.
    tab: (_event, tab) => helper.setCurrentTabId(Number(tab)),
    closeBrowser: () => services.schedulers.refreshAfterBrowserClosed(),
    showCustomDialogWindow: (_event, options) => deps.showCustomDialog(options),
    showPortalAfterDialog: () => {
      // With no portal, or a portal without a window, both calls below are skipped and nothing is
      // thrown.
      const window = deps.getPortal()?.mainWindow
      window?.show()
      window?.focus()
    },
    showPortal: () => helper.showWindow(),
    showAboutModal: () => void helper.showAboutModal(),
    onmousedown: () => helper.onMouseDown(),
    onmouseup: () => helper.onMouseUp(),
    minimizewindow: () => helper.minimize(),
    closewindow: () => helper.closeWindow(),
    // The quit is asynchronous and is not awaited, so the page gets no result from it.
    quitApp: () => void interactiveQuit(),
  }
}
