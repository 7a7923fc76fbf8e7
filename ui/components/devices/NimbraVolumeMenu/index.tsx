// The device menu's entry that opens the drive's web interface from the links record.
import type { ComponentType, ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppSelector } from '../../../store/hooks'
import { linksSelector } from '../../../store/selectors'
import { openLink } from '../../../utils/action-helpers'

export function NimbraVolumeMenu({ Wrapper, device, ...rest }: { Wrapper: ComponentType<any>; device?: any; [prop: string]: unknown }): ReactNode {
  const links = (useAppSelector(linksSelector) ?? {}) as Record<string, string>
  const url = links.nimbra
  const onClick = (event: unknown) => {
    if (url) openLink(url, event)
  }
  return (
    <Wrapper {...rest} device={device} links={links} onClick={onClick}>
      <FormattedMessage id="devices.nimbra" />
    </Wrapper>
  )
}
