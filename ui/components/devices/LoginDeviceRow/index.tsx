// A row inviting the user to sign in so that the cloud-home device shows up; layouts and plug-ins place it.
import type { ReactNode } from 'react'
import { FormattedMessage, useIntl } from 'react-intl'
import { Button } from '../../../kit'
import { DeviceRow } from '../DeviceRow'
import { CLOUD_HOME_PICTURE } from '../pictures'
import styles from '../styles.module.scss'

export function LoginDeviceRow({ onClick }: { onClick: () => void }): ReactNode {
  const intl = useIntl()
  return (
    <DeviceRow
      title={intl.formatMessage({ id: 'nimbra.deviceTitle' })}
      subtitle={intl.formatMessage({ id: 'nimbra.SignInSubTitle' })}
      subTitleClassName={styles.wrap}
      icon={CLOUD_HOME_PICTURE}
    >
      <Button type="button" small onClick={onClick} className={styles.unlock}>
        <FormattedMessage id="auth.signIn" />
      </Button>
    </DeviceRow>
  )
}
