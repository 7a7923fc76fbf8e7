// The account-check part: two steps, the first with a link to the account's new-session page.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { MessageHtml } from '../message-html'
import styles from '../styles.module.scss'

/**
 * Lays out the two steps and hands the link's click to the parent, which knows the address. The
 * anchor's own href is only "#", so the default action is prevented first; otherwise the click
 * would also change the page's address and jump to its top.
 */
export function LoggedInWithoutNas({ onClick }: { onClick: (event: React.MouseEvent) => void }): ReactNode {
  return (
    <div className={styles.part} data-part="account-check">
      <MessageHtml id="devices.stillNotSee" />
      <ol className={styles.steps}>
        <li>
          <FormattedMessage id="devices.click" />{' '}
          <a href="#" className={styles.link} onClick={(event) => { event.preventDefault(); onClick(event) }}><FormattedMessage id="devices.here" /></a>{' '}
          <FormattedMessage id="devices.makeSure" />
        </li>
        <li><MessageHtml tag="span" id="devices.checkTheConnectedDevice" /></li>
      </ol>
    </div>
  )
}
