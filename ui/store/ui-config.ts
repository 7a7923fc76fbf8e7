// The ui-config's composition: every component it names is loaded and registered, then its parts are
// stored in one batch, so the first render of the layout finds every component that could be loaded.
import { reportError } from '../utils/report-error'
import { componentsIndex, dialogsIndex, mainComponent } from './components-index'
import { componentsManager } from './components-manager'
import { actionTypes as coreTypes } from './slices/core'
import { dialogActions } from './slices/dialog'
import { actionTypes as layoutTypes } from './slices/layout'
import type { QvDispatch } from './store-types'
import type { UiConfig, UiTab } from '../../contract/ui-config'
import { act } from './action-map'

type Rec = Record<string, unknown>
// A config from a profile may lack any part: each is read as a list or a record, else as empty.
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
/**
 * Arrays and null are also of type 'object', so both are ruled out here.
 */
const isRecord = (value: unknown): value is Rec => Boolean(value) && typeof value === 'object' && !Array.isArray(value)

export const uiConfigActions = {
  changeMainScreen: (main: Partial<UiConfig['main']>) => act(layoutTypes.CHANGE_MAIN_SCREEN, main),
  // The default covers undefined only; the check below also turns null or any other non-array into
  // an empty list with `hasItems` false.
  changeTabList: (tabs: ReadonlyArray<UiTab> = []) => {
    const items = Array.isArray(tabs) ? tabs : []
    return act(layoutTypes.CHANGE_TABS, { items, hasItems: items.length > 0 })
  },
  changeMenuList: (menu: unknown) => act(layoutTypes.CHANGE_MENU, menu),
  notifyUiInitialized: () => act(coreTypes.UI_CONFIG_INITIALIZED),
}

/**
 * Registers one component under the name the config uses, while `key` turns that name into the
 * path the index knows: 'common/Rating' is looked up as './common/Rating'.
 */
function load(name: unknown, index: (key: string) => Record<string, unknown>, key: (name: string) => string): void {
  // An entry without a component ends up here as well: for `{}` the name is undefined and is
  // reported as such.
  if (typeof name !== 'string' || !name) {
    reportError(new Error(`ui-config: ${JSON.stringify(name)} is no registry name`))
    return
  }
  // Keeps a component a plug-in registered earlier under this name, and makes repeated mentions
  // cheap. A name that failed is not registered, so its next mention tries again.
  if (componentsManager.has(name)) return
  try {
    // The argument is worked out first, so a lookup that throws leaves the registry untouched.
    componentsManager.add({ [name]: mainComponent(index(key(name))) })
  } catch (err) {
    // Reported and not rethrown, so one missing component does not stop the rest of the config
    // from loading.
    reportError(err, { component: name })
  }
}

/**
 * An entry is either the name itself or a record holding it in `component`.
 */
const loadEntry = (entry: unknown) => load(isRecord(entry) ? entry.component : entry, componentsIndex, (name) => `./${name}`)
/**
 * Dialogs are named without their suffix: 'AppDetail' is looked up as './AppDetailDialog' but
 * registered as 'AppDetail'.
 */
const loadDialog = (name: unknown) => load(name, dialogsIndex, (name) => `./${name}Dialog`)

function loadSection(section: unknown): void {
  if (!isRecord(section)) return
  // Panels hold their blocks one level deeper; a section of any other type, or of none, is read
  // for `blocks` directly.
  if (section.type === 'panels') for (const panel of list(section.panels)) list(isRecord(panel) ? panel.blocks : undefined).forEach(loadEntry)
  else list(section.blocks).forEach(loadEntry)
}

/**
 * Returns a deferred action. Loading is synchronous and finishes before the dispatch, so nothing
 * is rendered from the new config while its components are still being registered.
 */
export function changeUiConfig(config: UiConfig | Partial<UiConfig> | undefined) {
  return (dispatch: QvDispatch) => {
    const given: Partial<UiConfig> = isRecord(config) ? config : {}
    // Only an absent key is warned about; a part present as null passes silently and is then read
    // as empty.
    const missing = ['dialogs', 'menu', 'main'].filter((part) => !(part in given))
    if (missing.length) console.warn(`ui-config without ${missing.join(', ')}: counted empty`)
    const { dialogs, menu } = given
    const main: Partial<UiConfig['main']> = isRecord(given.main) ? given.main : {}
    list(dialogs).forEach(loadDialog)
    list(menu).forEach(loadEntry)
    list(main.sections).forEach(loadSection)
    // The tabs are stored as given, including entries that are no records, which the loop below
    // merely skips.
    const tabs = Array.isArray(main.tabs) ? main.tabs : []
    for (const tab of tabs) {
      if (!isRecord(tab)) continue
      // A text title needs no component; only a record names one to load.
      if (isRecord(tab.title)) loadEntry(tab.title.component)
      list(tab.defaultBlocks).forEach(loadEntry)
      list(tab.sections).forEach(loadSection)
    }
    // The store runs these one after another, each as a pass of its own. The notice of completion
    // must stay last, so that whatever reacts to it finds the screen, dialogs, menu and tabs
    // already stored.
    return dispatch([
      uiConfigActions.changeMainScreen(main),
      dialogActions.changeDialogList(Array.isArray(dialogs) ? dialogs : []),
      uiConfigActions.changeMenuList(list(menu)),
      uiConfigActions.changeTabList(tabs),
      uiConfigActions.notifyUiInitialized(),
    ])
  }
}
