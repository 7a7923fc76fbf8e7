// The About window: product name, version and the three legal links, which open in the system browser.
import type { MouseEvent, ReactNode } from 'react'
import { useSelector } from 'react-redux'
import { createSelector } from 'reselect'
import { loggerConstantsDefaults } from '../../../../resources/logger-constants'
import { configSelector, linksSelector } from '../../../store/selectors'
import { openLink } from '../../../utils/action-helpers'
import { sendActivity } from '../../../utils/analytics'
import { suppressEvent } from '../../../utils/dom-utils'

const ids = loggerConstantsDefaults.actionId
export const ABOUT_LINKS = [
  { text: 'End User License Agreement', key: 'endUserLicenseAgreement', activity: ids.licenceAgreementLinkClick },
  { text: 'Privacy Statement', key: 'privacyPolicy', activity: ids.privacyStatementLinkClick },
  { text: 'Third Party Notices', key: 'openSourceLicenses', activity: ids.thirdPartyNoticesLinkClick },
] as const

const aboutSelector = createSelector([linksSelector, configSelector], (links, config) => ({
  links: (links ?? {}) as Record<string, string>,
  productName: (config as Record<string, string> | undefined)?.productName,
  version: (config as Record<string, string> | undefined)?.version,
}))

export default function About(): ReactNode {
  const { links, productName, version } = useSelector(aboutSelector)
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
        <span className="about-version" style={{ color: '#808080' }}>Version {version}</span>
      </h4>
      <ul className="about-links" style={{ listStyle: 'none', padding: 0 }}>
        {ABOUT_LINKS.map(({ text, key, activity }) => {
          const url = links[key] ?? ''
          return (
            <li key={key}>
              <a href={url || undefined} onClick={click(url, activity)}>{text}</a>
            </li>
          )
        })}
      </ul>
    </div>
  )
}
