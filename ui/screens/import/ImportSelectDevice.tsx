// The destination picker: the source, its account and size, then every device in picker mode.
import { useEffect, type ComponentType, type ReactNode } from 'react'
import { FormattedMessage, useIntl } from 'react-intl'
import { shallowEqual } from 'react-redux'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { Spinner } from '../../kit'
import { notify } from '../../notify/notify'
import { componentsManager } from '../../store/components-manager'
import { importActions } from '../../store/import-actions'
import { devicesSelector, messagesSelector, showErrorSelector, showSpinnerSelector, sourceInfoSelector } from '../../store/selectors'
import { coreActions } from '../../store/slices/core'
import { sourceLogo } from './logos'
import styles from './import.module.scss'
import type { ImportSourceView } from '../../../contract/ipc-channels'
import type { DeviceRecord } from '../../../contract/records'

type Messages = Readonly<Record<string, string>>
/**
 * The fields stay unknown because the picker never reads them; the record goes to the store as the
 * device row built it.
 */
type IpcActionRecord = { data: unknown; model: unknown; uuid: unknown }

/** What the picker hands the registry's device row. */
export interface PickerDeviceItemProps {
  /**
   * The whole device record, context included, and not just its model.
   */
  notification: DeviceRecord
  messages: Messages
  /**
   * The picker passes false here.
   */
  isDeviceTab: boolean
  /**
   * Taken from the source information as it stands; the rows are drawn even while the file count
   * is still unknown.
   */
  dataSize: number
  ipcAction: (record: IpcActionRecord) => unknown
  menuItems: null
}

/** "{filesCount} {prefix} {capacity}": "file" for exactly one, the size in brackets only above 0. */
export function totalSizeValues(filesCount: unknown, dataSize: unknown, messages: Messages = {}): { filesCount: string; prefix: string; capacity: string } {
  // The number serves the singular test alone, and the returned text is the given value as a
  // string. So 1 and "1" both read "file", while 0 reads "files".
  const count = Number(filesCount)
  let capacity = ''
  // An undefined or unreadable size becomes NaN, fails this test and leaves the capacity empty. A
  // size of 2048 passes and gives "(2.00 KB)" when the unit has no translation.
  if (Number(dataSize) > 0) {
    const { size, unit } = notify.getCapacity(dataSize)
    // A unit without a translated string is shown under its own name.
    capacity = `(${size} ${typeof messages[unit] === 'string' ? messages[unit] : unit})`
  }
  return { filesCount: String(filesCount), prefix: count === 1 ? 'file' : 'files', capacity }
}

/**
 * Moves through three stages led by the store: the spinner alone, then the device list under a
 * "getting data" line, then the same list under the account and total.
 */
export function ImportSelectDevice({ config }: { config?: ImportSourceView | null }): ReactNode {
  const intl = useIntl()
  const dispatch = useAppDispatch()
  const showSpinner = useAppSelector(showSpinnerSelector)
  const showError = useAppSelector(showErrorSelector)
  // The fields are compared one by one, so a new object with equal values does not cause another
  // render.
  const { email, filesCount, dataSize } = useAppSelector(sourceInfoSelector, shallowEqual)
  const devices = useAppSelector(devicesSelector)
  // The empty object keeps the unit lookup in `totalSizeValues` from reading a property of null.
  const messages = useAppSelector(messagesSelector) ?? {}

  // Runs after the first commit of each mount and puts the store into its spinner state. Whatever
  // ends the spinner must therefore be dispatched after the mount, or this dispatch covers it
  // again.
  useEffect(() => {
    dispatch(importActions.showSpinnerWithError())
  }, [dispatch])

  // This early return has to stay below all the hooks; a hook placed after it would run in some
  // renders and not in others, which React rejects.
  if (showSpinner) return <div className={styles.centered}><Spinner width="60px" height="60px" strokeWidth="6" /></div>
  // Looked up by name on each render. With nothing registered there, the head is still drawn and
  // the list stays empty.
  const DeviceItem: ComponentType<PickerDeviceItemProps> | undefined = componentsManager.get('devices/DeviceItem')
  const logo = sourceLogo(config?.id)
  const ipcAction = (record: IpcActionRecord) => dispatch(coreActions.ipcAction(record))
  // A count of 0 is a known count and shows the total; just null and undefined show the "getting
  // data" line. The no-space strip follows its own flag and hides no devices.
  return (
    <div className={styles.picker}>
      <div className={styles.pickerHead}>
        {logo && <img className={styles.pickerLogo} src={logo} width={65} height={65} alt="" />}
        {filesCount !== null && filesCount !== undefined ? (
          <>
            <p className={styles.email}>{email}</p>
            <p className={styles.total}>{intl.formatMessage({ id: 'import.totalSize' }, totalSizeValues(filesCount, dataSize, messages))}</p>
          </>
        ) : (
          <p className={styles.total}><FormattedMessage id="import.gettingData" /></p>
        )}
        <p className={styles.divider}><FormattedMessage id="import.selectDeviceDivider" /></p>
      </div>
      <div className={styles.deviceList}>
        {DeviceItem && (Array.isArray(devices) ? devices : []).map((device: DeviceRecord, index: number) => (
          <DeviceItem
            key={String(device?.context?.model?.deviceId ?? index)}
            notification={device}
            messages={messages}
            isDeviceTab={false}
            dataSize={dataSize}
            ipcAction={ipcAction}
            menuItems={null}
          />
        ))}
      </div>
      {showError && <div className={styles.noSpace}><FormattedMessage id="import.noSpaceOnDevices" /></div>}
    </div>
  )
}
