// "Account Created": the web address of the account service, the two store badges and Continue.
import type { LinksRecord } from '../../../contract/view-records'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { Button } from '../../kit'
import { linksSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { Msg } from '../common/Msg'
import { APP_STORE_BADGE, CONFIRMATION, GOOGLE_PLAY_BADGE } from '../common/pictures'
import { youDidItToast } from '../forms/SignInAndCreateDeviceForm'
import { SettingsLink } from '../settings/SettingsLink'

/** The account service's web address shown as the `orinth` link's text. */
export const ORINTH_LINK_TEXT = 'orinth.quorvane.com'

/**
 * Shows the confirmation picture and text, then the links. Each `SettingsLink` takes its target
 * from the store's links record, while the visible text of the web address is the constant above,
 * so changing one does not change the other.
 */
export function MobileStores(): ReactNode {
  // The empty object keeps the property reads below from throwing while the store has no links;
  // each link is then undefined.
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  const dispatch = useAppDispatch()
  // Continue closes the whole "Nimbra" dialog rather than popping one view, then raises the same
  // toast that `NimbraAlreadySigned` shows on success.
  const onContinue = () => {
    dispatch(dialogActions.hideDialog('Nimbra'))
    dispatch(youDidItToast())
  }
  return (
    <div className="mobile-stores text-center">
      <img src={CONFIRMATION} width={75} height={60} alt="" className="mt-3" />
      <h5 className="mt-3"><Msg id="nimbra.mobileAppsDialog.title" /></h5>
      <p><Msg id="nimbra.mobileAppsDialog.description" values={{ link: <SettingsLink link={links.orinth}>{ORINTH_LINK_TEXT}</SettingsLink> }} /></p>
      <div className="d-flex flex-column align-items-center gap-2 mb-3">
        <SettingsLink link={links.appleStore}><img src={APP_STORE_BADGE} height={50} alt="App Store" /></SettingsLink>
        <SettingsLink link={links.googlePlay}><img src={GOOGLE_PLAY_BADGE} height={50} alt="Google Play" /></SettingsLink>
      </div>
      <Button bsStyle="primary" type="button" onClick={onContinue}><Msg id="dialog.buttonContinue" /></Button>
    </div>
  )
}
