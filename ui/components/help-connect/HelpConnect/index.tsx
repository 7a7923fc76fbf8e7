// The help view for a user who does not see a drive: plug in a USB drive, or sign in or check the account.
import type { LinksRecord } from '../../../../contract/view-records'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { configSelector, hasNasSelector, isLoggedInSelector, linksSelector, veltraStatusSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { dialogActions } from '../../../store/slices/dialog'
import { openLink } from '../../../utils/action-helpers'
import { isWebAddress } from '../../apps/app-rules'
import { USB_DRIVE_PICTURE } from '../../devices/pictures'
import { LoggedInWithNas } from '../LoggedInWithNas'
import { LoggedInWithoutNas } from '../LoggedInWithoutNas'
import { MessageHtml } from '../message-html'
import styles from '../styles.module.scss'

/**
 * Reads the sign-in state, the service state, the network device flag and the links from the
 * store, and picks one of two parts from them. A signed-in user without a network device gets the
 * account-check steps; everyone else gets the sign-in or sign-out button. Both parts only report a
 * click, and what it does is decided here.
 */
export function HelpConnect(): ReactNode {
  const dispatch = useAppDispatch()
  // Null or undefined means the status is not reported yet; the sign-in part then shows its button
  // disabled.
  const isLoggedIn: boolean | null | undefined = useAppSelector(isLoggedInSelector)
  const veltraStatus: boolean | undefined = useAppSelector(veltraStatusSelector)
  const hasNas = useAppSelector(hasNasSelector)
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  const config: Record<string, unknown> = useAppSelector(configSelector) ?? {}

  // One handler serves both captions of the button. Signing out returns early and leaves this
  // dialog open, while signing in swaps it for the SignIn dialog.
  const signInOrOut = () => {
    if (isLoggedIn === true) {
      coreActions.logout()
      return
    }
    dispatch(dialogActions.hideDialog('HelpConnect'))
    dispatch(dialogActions.showDialog('SignIn'))
  }
  const openNewSession = () => {
    // A link that is missing or is not a web address makes the click do nothing.
    if (isWebAddress(links.newSession)) openLink(links.newSession)
  }
  // The comparison with true matters: an unreported status must fall to the sign-in part, not to
  // the account check.
  return (
    <div className={styles.view} data-view="help-connect">
      <MessageHtml id="devices.dontSeeDevice" tag="div" className="h5" />
      <img src={USB_DRIVE_PICTURE} alt="" />
      <MessageHtml id="helpConnect.connectUsb" />
      <div className={styles.or}><MessageHtml id="devices.OR" tag="span" /></div>
      {isLoggedIn === true && !hasNas
        ? <LoggedInWithoutNas onClick={openNewSession} />
        : <LoggedInWithNas isUserLogged={isLoggedIn ?? null} veltraStatus={veltraStatus} onClick={signInOrOut} />}
      {config.isWin32 === true && <div className={styles.note}><MessageHtml id="devices.win32message" /></div>}
    </div>
  )
}
