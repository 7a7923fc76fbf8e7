// The portal window's channels: a page's action, its tab, its dialogs, the window's moves and the quit.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { IpcHandlersDeps } from './deps'

export function portalWindowHandlers(deps: Pick<IpcHandlersDeps, 'services' | 'portalHelper' | 'runUiAction' | 'getPortal' | 'showCustomDialog'>, interactiveQuit: () => Promise<void>): WindowHandlerTable<
    'action' | 'tab' | 'closeBrowser' | 'showCustomDialogWindow' | 'showPortalAfterDialog' | 'showPortal' | 'showAboutModal' | 'onmousedown' | 'onmouseup' | 'minimizewindow' | 'closewindow' | 'quitApp'
  > {
  const n = deps.services
  const helper = deps.portalHelper
  return {
    action: (_event, action, notificationId) => deps.runUiAction(action, notificationId, true),
    tab: (_event, tab) => helper.setCurrentTabId(Number(tab)),
    closeBrowser: () => n.schedulers.refreshAfterBrowserClosed(),
    showCustomDialogWindow: (_event, options) => deps.showCustomDialog(options),
    showPortalAfterDialog: () => {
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
    quitApp: () => void interactiveQuit(),
  }
}
