// The side-menu items: each fills in the slug, icon, title, disabled state and click of the base item.
import type { LinkKey, LinksRecord } from '../../../contract/view-records'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { bus } from '../../ipc/bus'
import { notify } from '../../notify/notify'
import { isLoggedInSelector, linksSelector, settingsSelector, veltraStatusSelector } from '../../store/selectors'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { openLink } from '../../utils/action-helpers'
import { sendActivityTab } from '../../utils/analytics'
import { suppressEvent } from '../../utils/dom-utils'
import { CommonMenuItem, type MenuItemProps } from './CommonMenuItem'
import { toMain } from '../../store/main-road'

/**
 * Draws the side-menu entries as CommonMenuItem buttons and gives each its click, which first
 * suppresses the event. Most clicks then hide the side menu, report a tab id from TAB_IDS and open
 * a dialog or link or send a message; the onboarding and login entries leave the menu as it is.
 * The pin and login entries take their titles from the store, so a click changes them only once
 * new state arrives there.
 */
export const TAB_IDS = { nimbra: 4, preferences: 102, unpinFromMenu: 106, feedback: 107 } as const
type Props = Pick<MenuItemProps, 'className'>

/**
 * The empty record stands in until links are in the store, so a lookup gives undefined instead of
 * throwing.
 */
function useLinks(): LinksRecord {
  return useAppSelector(linksSelector) ?? {}
}

export function PreferencesMenuItem(props: Props): ReactNode {
  const dispatch = useAppDispatch()
  return <CommonMenuItem {...props} slug="preferences" onClick={(e) => {
    suppressEvent(e)
    dispatch(coreActions.hideSideMenu())
    sendActivityTab(TAB_IDS.preferences)
    dispatch(dialogActions.showDialog('Settings'))
  }} />
}

/**
 * The three link entries differ only in slug, icon and link key, and they share tab id 4, so the
 * activity message does not tell them apart.
 */
function LinkItem({ slug, iconName, linkKey, ...props }: Props & { slug: string; iconName?: string; linkKey: LinkKey }): ReactNode {
  const dispatch = useAppDispatch()
  const links = useLinks()
  return <CommonMenuItem {...props} slug={slug} iconName={iconName} onClick={(e) => {
    suppressEvent(e)
    dispatch(coreActions.hideSideMenu())
    sendActivityTab(TAB_IDS.nimbra)
    const url = links[linkKey]
    // With a missing or empty link the menu still closes and the activity is still sent; only the
    // opening is left out.
    if (typeof url === 'string' && url) openLink(url)
  }} />
}

export const HelpMenuItem = (props: Props) => <LinkItem {...props} slug="help" iconName="help" linkKey="HelpUrl" />
export const OnlineLearningMenuItem = (props: Props) => <LinkItem {...props} slug="olc" linkKey="onlineLearningCenter" />
export const UserManualMenuItem = (props: Props) => <LinkItem {...props} slug="userManual" linkKey="userManual" />

export function FeedbackMenuItem(props: Props): ReactNode {
  const dispatch = useAppDispatch()
  return <CommonMenuItem {...props} slug="feedback" onClick={(e) => {
    suppressEvent(e)
    dispatch(coreActions.hideSideMenu())
    sendActivityTab(TAB_IDS.feedback)
    // The page is asked for before the dialog is shown.
    dispatch(toMain('startImport', 'feedback'))
    dispatch(dialogActions.showDialog('Feedback'))
  }} />
}

export function PinToMenuItem(props: Props): ReactNode {
  const dispatch = useAppDispatch()
  // Only a strict true counts as pinned; absent settings give the title "pin", and a click then
  // sends pinned: true.
  const pinned = (useAppSelector(settingsSelector) as Record<string, unknown> | undefined)?.pinned === true
  return <CommonMenuItem {...props} slug="unpin" iconName="pin" title={pinned ? 'unpin' : 'pin'} onClick={(e) => {
    suppressEvent(e)
    dispatch(coreActions.hideSideMenu())
    sendActivityTab(TAB_IDS.unpinFromMenu)
    dispatch(coreActions.sendSettings({ pinned: !pinned }))
  }} />
}

export function OnboardingItem(props: Props): ReactNode {
  const dispatch = useAppDispatch()
  return <CommonMenuItem {...props} slug="onboarding" onClick={(e) => {
    suppressEvent(e)
    // MoreSettings is closed and tab 1 opened before the coach marks are shown.
    dispatch(dialogActions.hideDialog('MoreSettings'))
    dispatch(coreActions.openTab(1))
    dispatch(dialogActions.showDialog('Onboarding'))
  }} />
}

/**
 * The login state has three values: null or undefined means not yet known and disables the entry,
 * false offers login, true offers logout. A veltra status of false disables it in each case, but
 * one still undefined does not.
 */
export function LoginMenuItem(props: Props): ReactNode {
  const loggedIn = useAppSelector(isLoggedInSelector)
  const veltra = useAppSelector(veltraStatusSelector)
  return <CommonMenuItem {...props} slug="login" title={loggedIn === true ? 'logout' : 'login'}
    disabled={loggedIn === null || loggedIn === undefined || veltra === false} onClick={(e) => {
      suppressEvent(e)
      // Signing in is left to whoever listens for helpSignIn on the bus.
      if (loggedIn === true) coreActions.logout()
      else bus.emit('helpSignIn', true)
    }} />
}

export function QuitMenuItem(props: Props): ReactNode {
  const dispatch = useAppDispatch()
  return <CommonMenuItem {...props} slug="quit" iconName="close" onClick={(e) => {
    suppressEvent(e)
    dispatch(coreActions.hideSideMenu())
    // The notifications are cleared before the quit message goes out.
    notify.clearAllFromOS()
    dispatch(toMain('quitApp'))
  }} />
}
