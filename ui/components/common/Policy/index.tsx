// The licence-acceptance sentence with its two links.
import type { LinksRecord } from '../../../../contract/view-records'
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppSelector } from '../../../store/hooks'
import { linksSelector } from '../../../store/selectors'
import SettingsLink from '../../settings/SettingsLink'

/**
 * The sentence is a single message with two placeholders, so a translation can put the links in
 * any order. Each placeholder is filled with a settings link whose text is a message of its own.
 */
export default function Policy(): ReactNode {
  // Until the store has links the record is empty; both links are still drawn, each with an
  // undefined `link`.
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  return (
    <p className="policy text-center">
      <FormattedMessage
        id="policy"
        defaultMessage="By pressing the above button, you accept our {EULA} and {policy}."
        values={{
          EULA: <SettingsLink link={links.endUserLicenseAgreement}><FormattedMessage id="settings.EULA" defaultMessage="End User License Agreement" /></SettingsLink>,
          policy: <SettingsLink link={links.privacyPolicy}><FormattedMessage id="settings.privacyStatement" defaultMessage="Privacy Statement" /></SettingsLink>,
        }}
      />
    </p>
  )
}
