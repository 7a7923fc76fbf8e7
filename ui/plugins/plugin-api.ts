// What a plug-in front reaches of the window, by name; anything unlisted is null.
import { loggerConstantsDefaults } from '../../resources/logger-constants'
import { bus } from '../ipc/bus'
import { ipc } from '../ipc/ipc'
import { notify } from '../notify/notify'
import { storeLogic } from '../store/store-factory'
import { componentsManager } from '../store/components-manager'
import { storeHolder } from '../utils/store-holder'
import type { Reducer } from '../utils/renderer-utils'

import type { ForeignCallback } from '../store/action-logic'

/**
 * Resolves the registry from the store now in the holder and throws when there is no store or no
 * logic for it, so a plug-in that calls too early gets an error instead of a registration that
 * silently vanishes.
 */
function logic() {
  const store = storeHolder.get()
  const found = store && storeLogic(store)
  if (!found) throw new Error('actionLogic: the window has no store yet')
  return found.foreign
}

// the window's store's own registry, looked up at each call
const actionLogic = Object.freeze({
  addLogic: (type: string, callback: ForeignCallback, method?: 'push' | 'unshift') => logic().addLogic(type, callback, method),
  removeLogic: (type: string, callback: ForeignCallback) => logic().removeLogic(type, callback),
})

/**
 * Like `logic`, reads the holder at call time, so a plug-in may keep this function while the
 * window's store changes.
 */
function injectReducer(name: string, reducer: Reducer<unknown>): void {
  const store = storeHolder.get()
  if (!store) throw new Error('injectReducer: the window has no store yet')
  store.injectReducer(name, reducer)
}

/**
 * Frozen, so a plug-in front, which receives this very object in its `load`, cannot replace `get`
 * for the others.
 */
export const PluginApi = Object.freeze({
  get(name: string): unknown {
    switch (name) {
      case 'componentsManager':
        return componentsManager
      case 'constantsActivity':
        return loggerConstantsDefaults
      case 'injectReducer':
        return injectReducer
      case 'actionLogic':
        return actionLogic
      case 'bus':
        return bus
      case 'ipc':
        return ipc
      case 'notify':
        return notify
      case 'store':
        // Hands out the store itself, not a lookup: a plug-in that keeps the result stays with
        // that store even if the holder later gets another.
        return storeHolder.get()
      default:
        return null
    }
  },
})
