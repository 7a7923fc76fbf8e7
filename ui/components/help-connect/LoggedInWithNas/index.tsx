// The sign-in part of the help view: Sign In, or Sign Out while someone is signed in.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { Button } from '../../../kit'
import { MessageHtml } from '../message-html'
import styles from '../styles.module.scss'

export function LoggedInWithNas({ isUserLogged, veltraStatus, onClick }: { isUserLogged?: boolean | null; veltraStatus?: boolean; onClick: () => void }): ReactNode {
  const disabled = isUserLogged === null || isUserLogged === undefined || veltraStatus !== true
  return (
    <div className={styles.part} data-part="sign-in">
      <MessageHtml id="devices.signInNimbra" />
      <Button type="button" disabled={disabled} onClick={onClick}>
        <FormattedMessage id={isUserLogged === true ? 'settings.logout' : 'settings.login'} />
      </Button>
      <MessageHtml id="devices.deviceWillShownUp" />
    </div>
  )
}
