// The About window: product name, version and the three legal links, which open in the system browser.
// Its texts are messages of the locale files; the English ones stand until the messages arrive.
import type { MouseEvent, ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { LinksRecord } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { createSelector } from 'reselect'
import { loggerConstantsDefaults } from '../../../../resources/logger-constants'
import { configSelector, linksSelector } from '../../../store/selectors'
import { openLink } from '../../../utils/action-helpers'
import { sendActivity } from '../../../utils/analytics'
import { suppressEvent } from '../../../utils/dom-utils'

const ids = loggerConstantsDefaults.actionId
/**
 * `key` picks the address out of the links record and is also the React key of the row. `as const`
 * keeps the keys as literal types, so a lookup in the links record is checked by the compiler.
 */
export const ABOUT_LINKS = [
  { id: 'about.eula', text: 'End User License Agreement', key: 'endUserLicenseAgreement', activity: ids.licenceAgreementLinkClick },
  { id: 'about.privacyStatement', text: 'Privacy Statement', key: 'privacyPolicy', activity: ids.privacyStatementLinkClick },
  { id: 'about.thirdPartyNotices', text: 'Third Party Notices', key: 'openSourceLicenses', activity: ids.thirdPartyNoticesLinkClick },
] as const

/**
 * Memoised, because the result is a new object: it stays the same one while links and
 * configuration are unchanged, so other store changes do not redraw the window.
 */
const aboutSelector = createSelector([linksSelector, configSelector], (links, config): { links: LinksRecord; productName?: string; version?: string } => ({
  links: links ?? {},
  productName: config?.productName,
  version: config?.version,
}))

export default function About(): ReactNode {
  const { links, productName, version } = useAppSelector(aboutSelector)
  // Makes the handler for one link. The event is suppressed before the link is opened, since the
  // anchor has an address of its own that must not also load in this window.
  const click = (url: string, activity: number) => (event: MouseEvent) => {
    suppressEvent(event)
    openLink(url, event)
    sendActivity(activity)
  }
  return (
    <div className="about" style={{ boxSizing: 'border-box', height: '100vh', width: '100vw', padding: '25px 22px', userSelect: 'none', cursor: 'default' }}>
      <h4 className="about-title">
        {productName}
        <br />
        <span className="about-version" style={{ color: '#808080' }}><FormattedMessage id="about.version" defaultMessage="Version {version}" values={{ version: version ?? '' }} /></span>
      </h4>
      <ul className="about-links" style={{ listStyle: 'none', padding: 0 }}>
        {ABOUT_LINKS.map(({ id, text, key, activity }) => {
          // Without an address the anchor gets no `href` at all, as an empty one would point at
          // the current page. The click handler stays attached and the activity is still sent.
          const url = links[key] ?? ''
          return (
            <li key={key}>
              <a href={url || undefined} onClick={click(url, activity)}><FormattedMessage id={id} defaultMessage={text} /></a>
            </li>
          )
        })}
      </ul>
    </div>
  )
}
