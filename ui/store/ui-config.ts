// The ui-config's parts stored in one batch. Loading the components it names comes with the layout.
import { actionTypes as coreTypes } from './slices/core'
import { dialogActions } from './slices/dialog'
import { actionTypes as layoutTypes } from './slices/layout'

type Rec = Record<string, any>
const list = (value: unknown): any[] => (Array.isArray(value) ? value : [])

export const uiConfigActions = {
  changeMainScreen: (main: Rec) => ({ type: layoutTypes.CHANGE_MAIN_SCREEN, payload: main }),
  changeTabList: (tabs: Rec[] = []) => ({ type: layoutTypes.CHANGE_TABS, payload: { items: list(tabs), hasItems: list(tabs).length > 0 } }),
  changeMenuList: (menu: unknown) => ({ type: layoutTypes.CHANGE_MENU, payload: menu }),
  notifyUiInitialized: () => ({ type: coreTypes.UI_CONFIG_INITIALIZED }),
}

export function changeUiConfig(config: unknown) {
  return (dispatch: (value: any) => any) => {
    const { dialogs, menu, main } = (config && typeof config === 'object' ? config : {}) as Rec
    const screen: Rec = main && typeof main === 'object' ? main : {}
    return dispatch([
      uiConfigActions.changeMainScreen(screen),
      dialogActions.changeDialogList(list(dialogs)),
      uiConfigActions.changeMenuList(list(menu)),
      uiConfigActions.changeTabList(list(screen.tabs)),
      uiConfigActions.notifyUiInitialized(),
    ])
  }
}
