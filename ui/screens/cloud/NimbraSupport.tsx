// The support view: picture, title, description and a link to the support page.
import type { LinksRecord } from '../../../contract/view-records'
import type { ReactNode } from 'react'
import { useAppSelector } from '../../store/hooks'
import { linksSelector } from '../../store/selectors'
import { Msg } from '../common/Msg'
import { SUPPORT } from '../common/pictures'
import { SettingsLink } from '../settings/SettingsLink'

export function NimbraSupport(): ReactNode {
  // When the selector gives null or undefined, the empty record takes its place, so reading
  // links.supportLink gives undefined instead of throwing. The picture, title and description are
  // drawn either way, and SettingsLink then gets an undefined link.
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  return (
    <div className="nimbra-support text-center">
      <img src={SUPPORT} width={168} height={90} alt="" style={{ marginBottom: 55 }} />
      <h5><Msg id="nimbra.supportTitle" /></h5>
      <p><Msg id="nimbra.supportDescription" /></p>
      <SettingsLink link={links.supportLink}><Msg id="nimbra.supportLink" /></SettingsLink>
    </div>
  )
}
