// Actions leave the window only as IPC: `sendAction` dispatches IPC_ACTION, whose rule sends "action".
import { ipc } from '../ipc/ipc'
import { actionTypes } from '../store/slices/core-types'
import { suppressEvent } from './dom-utils'
import { storeHolder } from './store-holder'

type Rec = Record<string, any>
export const OPEN_WEB_URL = 'com.qvn.smb.action.OpenWebUrl'
export const OPEN_LOCATION = 'com.qvn.smb.action.OpenLocation'

export function sendAction(action: unknown, event?: any, uuid: unknown = false, model: unknown = {}): void {
  suppressEvent(event)
  storeHolder.get()?.dispatch({ type: actionTypes.IPC_ACTION, payload: { data: action, model, uuid } })
}

export function openLink(url: string, event?: any): void {
  console.info('OpenWebUrl', url)
  sendAction({ url, _class: OPEN_WEB_URL }, event)
}

/** The OS browser opens the address; the main process runs it as an action. */
export function openUrl(url: string, event?: any): void {
  suppressEvent(event)
  ipc.send('action', { _class: OPEN_WEB_URL, url }, false)
}

/** The file or folder opens with its default application. */
export function openItem(path: string, event?: any): void {
  suppressEvent(event)
  ipc.send('action', { _class: OPEN_LOCATION, url: path }, false)
}

export function detectAction(event: any, banner: Rec | null | undefined, actionName: string): Rec | null {
  if (!event?.target || !banner) return null
  if (!Array.isArray(banner.elements)) {
    console.info('Action: elements are not set or not an Array.')
    return null
  }
  const id = (event.target as { id?: string }).id
  const element = banner.elements.find((e: Rec) => e && e.id === id && e.actions)
  if (!id || !element) return null
  const action = element.actions[actionName]
  if (!action) {
    console.info(`Action: no "${actionName}" for "${id}".`)
    return null
  }
  return action
}

export function handleAction(event: any, banner: Rec | null | undefined, actionName: string): void {
  const action = detectAction(event, banner, actionName)
  if (!action) return
  if (action.deleteBanner && action.bannerId) ipc.send('deleteBanner', action.bannerId)
  sendAction(action, event)
}
