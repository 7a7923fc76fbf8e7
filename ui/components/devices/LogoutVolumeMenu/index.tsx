// The device menu's sign-out entry of a network drive: the account's address, then "settings.logout".
import type { ComponentType, ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { userInfoSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { sharedFolderActions } from '../../../store/slices/portal-data'
import type { DeviceMenuItemProps } from '../DeviceMenuItem'
import styles from './styles.module.scss'

/**
 * The remaining props, device among them, are spread onto the wrapper before onClick, so a passed
 * onClick cannot replace the sign-out.
 */
export function LogoutVolumeMenu({ Wrapper, ...rest }: { Wrapper: ComponentType<DeviceMenuItemProps>; device?: unknown; [prop: string]: unknown }): ReactNode {
  // The user record may be undefined; the address span is then empty and the entry still works.
  const userInfo: { Email?: string } | undefined = useAppSelector(userInfoSelector)
  const dispatch = useAppDispatch()
  // The shared-folder list is emptied in the callback given to logout, so logout decides when that
  // happens, not the click itself.
  const onClick = () => coreActions.logout(() => void dispatch(sharedFolderActions.setListofSharedFolder([])))
  return (
    <Wrapper {...rest} onClick={onClick}>
      <div className={styles.item}>
        <span className={styles.email}>{userInfo?.Email}</span>
        <FormattedMessage id="settings.logout" />
      </div>
    </Wrapper>
  )
}
