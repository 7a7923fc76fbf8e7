// Reads of the dialog slice; each made dialog selector has a memo of its own.
import { createSelector } from 'reselect'
import type { RootState } from '../root-reducers'

type S = RootState
export const dialogsSelector = (state: S) => state.dialog?.dialogs
export const dialogsDataSelector = (state: S) => state.dialog?.data
export const dialogMessageSelector = (state: S) => state.dialog?.message

/**
 * Merges the shared message, the data stored under the dialog's name and its shown flag. Later
 * parts win: a message in the dialog's own data replaces the shared one, and the flag replaces a
 * showDialog in the data.
 */
export function makeDialogSelector(name: string) {
  return createSelector([dialogsSelector, dialogsDataSelector, dialogMessageSelector], (dialogs, data, message) => {
    const own = data && typeof data === 'object' && data[name] && typeof data[name] === 'object' ? data[name] : {}
    // A name not in dialogs adds no key, so the flag is not turned into false. The own-property
    // test keeps inherited members from counting as entries.
    const shown = dialogs && Object.prototype.hasOwnProperty.call(dialogs, name) ? { showDialog: dialogs[name] } : {}
    return { message, ...own, ...shown }
  })
}

/**
 * These are made once at load, since a selector made during a render would start with an empty
 * memo.
 */
export const showSettingDialogSelector = makeDialogSelector('Settings')
export const showNimbraDialogSelector = makeDialogSelector('Nimbra')
export const showFeedbackDialogSelector = makeDialogSelector('Feedback')
export const showHelpConnectDialogSelector = makeDialogSelector('HelpConnect')
export const signInDialogSelector = makeDialogSelector('SignIn')
export const appDetailDialogSelector = makeDialogSelector('AppDetail')
export const importDialogSelector = makeDialogSelector('Import')
export const webViewDialogSelector = makeDialogSelector('WebView')
export const welcomeTourDialogSelector = makeDialogSelector('WelcomeTour')
export const pipConfirmationDialogSelector = makeDialogSelector('PIPConfirmation')
