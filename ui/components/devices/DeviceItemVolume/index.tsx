// One volume of a device: title, subtitle, info marks and free space; a click opens it, or in the
// importer's picker chooses it as the destination.
import type { ReactNode } from 'react'
import { FormattedMessage, useIntl } from 'react-intl'
import type { DeviceModelView, VolumeView } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { LockIndicator } from '../../../kit'
import { cx } from '../../../kit/class-names'
import { settingsSelector } from '../../../store/selectors'
import { sendAction } from '../../../utils/action-helpers'
import { isTrue } from '../../../utils/renderer-utils'
import { drawRegistered } from '../../shared/registered'
import { DeviceRow } from '../DeviceRow'
import { freeSpaceLabel, showsFreeSpace, usedPercent, volumeFits, volumeSubtitle, volumeTitleId } from '../storage-rules'
import styles from '../styles.module.scss'
import { toMain } from '../../../store/main-road'
import { useAppDispatch } from '../../../store/hooks'

export interface DeviceItemVolumeProps {
  deviceModel?: DeviceModelView
  volume?: VolumeView
  isFirst?: boolean
  isLast?: boolean
  icon?: string
  deviceName?: string
  openOnClick?: boolean
  dataSize?: number
  volumeMenuComponents?: ReactNode
  deviceInfoClassName?: string
  className?: string
}

/**
 * A value that is not a list counts as no marks, and entries that are not strings are dropped.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((n) => typeof n === 'string') : [])

/**
 * The label speaks of the free share while the bar is filled by the used one, so the two move in
 * opposite directions.
 */
function FreeSpace({ share, isRtl }: { share: number; isRtl: boolean }): ReactNode {
  return (
    <div className={styles.freeSpace} data-free-space>
      <span className="free-space-label">{freeSpaceLabel(share, isRtl)}% <FormattedMessage id="words.available" /></span>
      <div className={styles.bar}><div className={styles.barFill} style={{ width: `${usedPercent(share)}%` }} /></div>
    </div>
  )
}

/**
 * The row has two modes. With `openOnClick` a click sends the volume's open action; without it the
 * row is a choice of destination, and only a volume with room for `dataSize` can be picked.
 */
export function DeviceItemVolume({ deviceModel, volume: given, isFirst, isLast, icon, deviceName, openOnClick, dataSize, volumeMenuComponents, deviceInfoClassName, className }: DeviceItemVolumeProps): ReactNode {
  const dispatch = useAppDispatch()
  const intl = useIntl()
  const model: DeviceModelView = deviceModel ?? {}
  const volume: VolumeView = given ?? {}
  const isRtl = useAppSelector(settingsSelector)?.isRtl === true
  // each row reads only its own marks: a change to another volume's leaves this row as it is
  const deviceInfo: unknown = useAppSelector((state) => (isFirst ? state.deviceInfoComponents?.[String(model.deviceId)] : undefined))
  // The stored value is selected as it is and filtered later by `names`. A filter inside the
  // selector would give a new array each time and draw the row again for nothing.
  const volumeInfo: unknown = useAppSelector((state) => state.volumeInfoComponents?.[String(volume.id)])

  const titleId = volumeTitleId(volume)
  const title = titleId ? intl.formatMessage({ id: titleId }) : String(volume.volumeName)
  const sub = volumeSubtitle(model, volume)
  const subtitle = 'id' in sub ? intl.formatMessage({ id: sub.id }) : sub.text
  const disabled = isTrue(volume.disabled)
  const fits = volumeFits(volume, dataSize)
  // The fit matters only when choosing: a volume too small for the data is still clickable with
  // `openOnClick`, but is neither clickable nor lit without it.
  const clickable = !disabled && (openOnClick === true || fits)
  // A disabled volume is dimmed only in the picker; with `openOnClick` it keeps its look and just
  // ignores clicks.
  const dimmed = openOnClick !== true && (!fits || disabled)

  const info: ReactNode[] = []
  // Device marks belong to the whole device, so they are drawn on its first volume and not
  // repeated on the others.
  if (isFirst) {
    for (const name of names(deviceInfo)) {
      // The prefixes `d-` and `v-` keep keys distinct when the same name stands in both lists, as
      // all marks end up in one array.
      const element = drawRegistered(name, { key: `d-${name}`, deviceId: model.deviceId })
      if (element) info.push(element)
    }
  }
  for (const name of names(volumeInfo)) {
    const element = drawRegistered(name, { key: `v-${name}`, toolTipPlacement: 'bottom', deviceId: model.deviceId, volumeId: volume.id })
    // Names that draw nothing are left out, so the length of `info` tells whether the wrapping
    // span is needed.
    if (element) info.push(element)
  }
  const indicators = (
    <>
      {isFirst && model.hasPassword === true && <LockIndicator isLocked={isTrue(model.isLocked)} message={<FormattedMessage id="device.lockedHint" />} />}
      {info.length > 0 && <span className={styles.infoItems}>{info}</span>}
    </>
  )

  const onClick = (event: React.MouseEvent) => {
    // The handler is attached to disabled rows too, so the check has to come first. Returning does
    // not stop the event, which still bubbles to the device item around the row.
    if (disabled) return
    if (openOnClick) {
      sendAction(volume.openAction, event)
      return
    }
    if (!fits) return
    // `deviceId` comes after the spread, so the device's id wins over a field of that name in the
    // volume.
    dispatch(toMain('deviceIsSelected', { ...volume, deviceId: model.deviceId }))
  }

  return (
    <div
      className={cx(
        styles.volumeRow,
        clickable ? styles.clickable : styles.notClickable,
        model.isNas === true && isTrue(model.disabled) && styles.noHover,
        dimmed && styles.dimmed,
        isRtl && styles.rtl,
        className,
      )}
      data-volume={String(volume.id ?? '')}
      onClick={onClick}
    >
      <DeviceRow
        className={cx(!isLast && styles.separator, isLast && styles.noSeparator)}
        title={title}
        subtitle={subtitle}
        deviceName={deviceName}
        icon={icon}
        contentClassName={styles.volumeTexts}
        deviceInfoClassName={deviceInfoClassName}
        titleIndicators={indicators}
        infoItems={showsFreeSpace(volume) ? [<FreeSpace key="free" share={volume.spaceAvailable ?? 0} isRtl={isRtl} />] : undefined}
      >
        {volumeMenuComponents}
      </DeviceRow>
    </div>
  )
}
