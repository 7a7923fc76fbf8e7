// One import row: a running import with its bar and cancel, or a finished one with its result and dismiss.
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react'
import { useIntl } from 'react-intl'
import ProgressItem from '../../components/common/ProgressItem'
import { EllipsisPopover } from '../../kit'
import { cx } from '../../kit/class-names'
import { sendAction } from '../../utils/action-helpers'
import { sourceLogo } from './logos'
import { rowValues, type ImportRowRecord } from './row-values'
import styles from './import.module.scss'
import type { ImportUiConfig } from '../../../contract/pushed-records'
import { fromMain, toMain } from '../../store/main-road'
import { useAppDispatch } from '../../store/hooks'

export interface ImportSingleProps { data: ImportRowRecord; isNotification?: boolean; isWin?: boolean }

/**
 * Both kinds of row share the title, logo and button; `isNotification` decides the subtitle, the
 * button's message and whether there is a progress bar.
 */
export function ImportSingle({ data, isNotification = false, isWin = false }: ImportSingleProps): ReactNode {
  const dispatch = useAppDispatch()
  const intl = useIntl()
  // Governs the button alone: a click turns it off, and the main process's `cancelImportDialog`
  // message turns it on again.
  const [enabled, setEnabled] = useState(true)
  // What the dispatch returns is handed to React as the cleanup of this effect. The handler looks
  // at no id, so one message enables the button of every mounted row that listens.
  useEffect(() => {
    const enable = () => setEnabled(true)
    return dispatch(fromMain('cancelImportDialog', enable))
  }, [])

  const record = data ?? {}
  const config: ImportUiConfig = record.config ?? {}
  const vendorName = String(config.name ?? '')
  // An undefined `total` means the amount is not known, and the texts below then use their forms
  // without a total.
  const { total, done, share, prefix } = rowValues(record, isWin)
  // `prefix` is a message id and not a text; an empty one skips the lookup.
  const prefixText = prefix ? intl.formatMessage({ id: prefix }) : ''

  let subtitle: ReactNode
  // The error is tested before the kind of row, so a running import with an error shows it in
  // place of its progress text. The error value is itself the message id, such as
  // `notifications.importFailed`.
  if (record.error) {
    let text = intl.formatMessage({ id: String(record.error) }, { vendorName })
    // The sentence with the counts follows when files were downloaded or errors counted. With 3
    // downloaded and 0 errors it is added; with both 0 or missing it is not. The error count helps
    // decide this but is not shown.
    if (Number(record.downloadedCount) > 0 || Number(record.errorsCount) > 0) {
      text += total !== undefined
        ? intl.formatMessage({ id: 'notifications.importWithoutErrorsWithTotal' }, { downloadedCount: record.downloadedCount ?? 0, filesAmount: total })
        : intl.formatMessage({ id: 'notifications.importWithoutErrorsWithoutTotal' }, { downloadedCount: record.downloadedCount ?? 0 })
    }
    subtitle = <span className={styles.rowText}>{text}</span>
  } else if (isNotification) {
    subtitle = <span className={styles.rowText}>{intl.formatMessage({ id: 'import.importCompleted' })}</span>
  } else {
    const progress = total !== undefined
      ? intl.formatMessage({ id: 'import.progressText' }, { transferredCount: done, filesAmount: total, prefix: prefixText })
      : intl.formatMessage({ id: 'import.shortProgressText' }, { transferredCount: done, prefix: prefixText })
    // An empty name counts as missing and gives the default device name.
    const destination = config.destinationName ? String(config.destinationName) : intl.formatMessage({ id: 'import.defaultDeviceName' })
    // An empty prefix can leave doubled or trailing spaces in the formatted text, so runs of
    // whitespace are reduced to one space and the ends are trimmed.
    subtitle = (
      <span className={styles.progressLine}>
        <span className={styles.progressText}>{progress.replace(/\s+/g, ' ').trim()}</span>
        <EllipsisPopover text={destination} tip={destination} placement="bottom" className={styles.destination} />
      </span>
    )
  }

  // Without stopping the event here, a click on Cancel would also reach `onRow` and run the row's
  // open action.
  const onButton = (event: MouseEvent) => {
    event.stopPropagation()
    // Switched off before the message goes out, so a second click does not send the same request
    // again.
    setEnabled(false)
    // main refuses a message without the record's id
    if (isNotification) {
      // A finished import is named by the record's id, a running one by the id in its config; the
      // two must not be exchanged.
      if (record.id !== undefined) dispatch(toMain('dismissImportNotification', record.id))
    } else if (config.id !== undefined) dispatch(toMain('cancelImport', config.id))
  }
  // Finished rows ignore clicks even when their record carries an open action.
  const onRow = (event: MouseEvent) => {
    if (!isNotification && record.openAction) sendAction(record.openAction, event)
  }
  const logo = sourceLogo(config.id)
  return (
    <div className={cx(styles.row, !isNotification && styles.running)} data-import-row={String(isNotification ? record.id : config.id)} onClick={onRow}>
      {logo ? <img className={styles.rowLogo} src={logo} width={36} height={36} alt="" /> : <span className={styles.rowLogo} />}
      <div className={styles.rowBody}>
        <div className={styles.rowTop}>
          <div className={styles.rowTexts}>
            <p className={styles.rowTitle}>{intl.formatMessage({ id: 'import.importRowTitle' }, { vendorName })}</p>
            <div className={styles.rowSubtitle}>{subtitle}</div>
          </div>
          <button type="button" className={cx('btn', 'btn-link', 'uppercase', styles.rowButton)} disabled={!enabled} onClick={onButton}>
            {intl.formatMessage({ id: isNotification ? 'import.buttonTextDismiss' : 'import.buttonTextCancel' })}
          </button>
        </div>
        {!isNotification && <ProgressItem value={share} />}
      </div>
    </div>
  )
}
