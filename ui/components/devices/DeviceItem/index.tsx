// One device of the storage tab: its volumes, or one row for a locked drive or one without volumes.
import { memo, type ReactNode } from 'react'
import type { DeviceView } from '../../../../contract/view-records'
import { FormattedMessage, useIntl } from 'react-intl'
import { Button, LockIndicator } from '../../../kit'
import { cx } from '../../../kit/class-names'
import { sendActivity } from '../../../utils/analytics'
import { isFalse, isTrue } from '../../../utils/renderer-utils'
import { DeviceItemVolume } from '../DeviceItemVolume'
import { DeviceMenu } from '../DeviceMenu'
import { DeviceRow } from '../DeviceRow'
import { CLOUD_HOME_PICTURE, DRIVE_PICTURE } from '../pictures'
import { deviceForm, deviceSubtitle, modelOf, volumesOf } from '../storage-rules'
import styles from '../styles.module.scss'

export const SELECT_DEVICE_IN_CONNECTED = 3

export interface DeviceItemProps {
  /** The list's record; the row stands whatever part of it is missing. */
  notification?: Partial<DeviceView>
  messages?: Record<string, string>
  isDeviceTab?: boolean
  dataSize?: number
  ipcAction: (record: { data: unknown; model: unknown; uuid: unknown }) => unknown
  menuItems?: string[] | null
}

// The cloud's default for a device type without a picture of its own; no page serves it.
const DEFAULT_NAS_ICON = 'assets/devices/default_nas.png'

/** The row's picture: the device's own, else the cloud-home picture for a cloud device and the drive for the rest. */
export function devicePicture(model: ReturnType<typeof modelOf> | { readonly icon?: unknown; readonly isNas?: unknown }): string {
  const own = typeof model.icon === 'string' && model.icon !== DEFAULT_NAS_ICON ? model.icon : ''
  if (own) return own
  return model.isNas === true ? CLOUD_HOME_PICTURE : DRIVE_PICTURE
}

// The list draws again on every device push; a row whose record and props kept their identity does not.
export const DeviceItem = memo(function DeviceItem({ notification, isDeviceTab, dataSize, ipcAction, menuItems }: DeviceItemProps): ReactNode {
  const intl = useIntl()
  const model = modelOf(notification)
  const name = typeof model.name === 'string' ? model.name : ''
  const icon = devicePicture(model)
  const menu = <DeviceMenu device={model} menuItems={menuItems} />
  // an inner control that consumed the click stops it before it gets here
  const onClick = () => sendActivity(SELECT_DEVICE_IN_CONNECTED)

  if (deviceForm(model) === 'volumes') {
    const volumes = volumesOf(model)
    return (
      <div className={styles.item} data-device={String(model.deviceId ?? '')} onClick={onClick}>
        {volumes.map((volume, index) => (
          <DeviceItemVolume
            key={String(volume.id ?? index)}
            deviceModel={model}
            volume={volume}
            isFirst={index === 0}
            isLast={index === volumes.length - 1}
            icon={typeof volume.icon === 'string' && volume.icon ? volume.icon : icon}
            deviceName={name}
            openOnClick={isDeviceTab === true}
            dataSize={dataSize}
            volumeMenuComponents={index === 0 ? menu : undefined}
          />
        ))}
      </div>
    )
  }

  const locked = isTrue(model.isLocked)
  const subtitle = deviceSubtitle(model)
  const dimmed = isDeviceTab !== true && !locked
  const shownSubtitle = dimmed || !subtitle ? '' : 'id' in subtitle ? intl.formatMessage({ id: subtitle.id }) : subtitle.text
  const unlock = (event: React.MouseEvent) => {
    event.stopPropagation()
    ipcAction({ data: model.openAction, model: {}, uuid: false })
  }
  return (
    <div className={cx(styles.item, dimmed && styles.dimmed)} data-device={String(model.deviceId ?? '')} onClick={onClick}>
      <DeviceRow
        title={locked ? intl.formatMessage({ id: 'devices.locked' }) : name}
        subtitle={shownSubtitle}
        deviceName={name}
        icon={icon}
        iconClassName={locked ? styles.lockedIcon : undefined}
        titleIndicators={model.hasPassword === true ? <LockIndicator isLocked={locked} message={<FormattedMessage id="device.lockedHint" />} /> : undefined}
      >
        {locked && (
          <span onClick={unlock} data-control="unlock">
            <Button type="button" small className={styles.unlock}><FormattedMessage id="action.unlock" /></Button>
          </span>
        )}
        {'isLocked' in model && isFalse(model.isLocked) && menu}
      </DeviceRow>
    </div>
  )
})
