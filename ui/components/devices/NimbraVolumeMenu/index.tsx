// The device menu's entry that opens the drive's web interface from the links record.
import type { ComponentType, ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { DeviceModelView, LinksRecord } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { linksSelector } from '../../../store/selectors'
import { openLink } from '../../../utils/action-helpers'
import type { DeviceMenuItemProps } from '../DeviceMenuItem'

export function NimbraVolumeMenu({ Wrapper, device, ...rest }: { Wrapper: ComponentType<DeviceMenuItemProps>; device?: DeviceModelView; [prop: string]: unknown }): ReactNode {
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  // main names the personal cloud's web client NimbraUrl, from the cloud's configuration
  const url = links.NimbraUrl
  const onClick = (event: unknown) => {
    if (url) openLink(url, event)
  }
  return (
    <Wrapper {...rest} device={device} links={links} onClick={onClick}>
      <FormattedMessage id="devices.nimbra" />
    </Wrapper>
  )
}
