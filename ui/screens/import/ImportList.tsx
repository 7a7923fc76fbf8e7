// The import block of the storage tab: the offer row, the running imports, then the finished ones.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { Button } from '../../kit'
import { importActions } from '../../store/import-actions'
import { importNotificationsSelector, importWorkersSelector, isImportButtonAvailableSelector, isWinSelector } from '../../store/selectors'
import { sendActivity } from '../../utils/analytics'
import { ImportSingle } from './ImportSingle'
import type { ImportRowRecord } from './row-values'
import styles from './import.module.scss'
export const IMPORT_BUTTON_CLICKED = 22

/**
 * The click handler takes no event, so whoever draws the row decides alone what a click means.
 */
export interface ImportRowProps { buttonIsDisabled: boolean; onImportClick: () => void }

/** The offer row, styled like a device row; the coach mark draws this plain form. */
export function ImportRow({ buttonIsDisabled, onImportClick }: ImportRowProps): ReactNode {
  return (
    <div className={styles.offer}>
      <div className={styles.offerTexts}>
        <p className={styles.rowTitle}><FormattedMessage id="import.rowTitle" /></p>
        <p className={styles.offerSubtitle}><FormattedMessage id="import.rowSubtitle" /></p>
      </div>
      <Button small disabled={buttonIsDisabled} onClick={onImportClick} className={styles.offerButton} type="button">
        <span className="uppercase"><FormattedMessage id="import.rowButton" /></span>
      </Button>
    </div>
  )
}

/**
 * Joins the plain row to the store: availability comes in through a selector, and a click goes out
 * as one dispatch and one activity record.
 */
export function ConnectedImportRow(): ReactNode {
  const dispatch = useAppDispatch()
  // The strict comparison keeps the button disabled for undefined or any other value that is not
  // exactly true.
  const available = useAppSelector(isImportButtonAvailableSelector) === true
  const onImportClick = () => {
    dispatch(importActions.changeImportVisibility(true))
    sendActivity(IMPORT_BUTTON_CLICKED)
  }
  return <ImportRow buttonIsDisabled={!available} onImportClick={onImportClick} />
}

/**
 * `isNotification` marks the whole batch as finished imports; it picks the id used for the keys
 * and is handed on to each row.
 */
export interface ImportMultipleProps { data?: ReadonlyArray<ImportRowRecord>; isNotification?: boolean; isWin?: boolean }

/**
 * Draws one batch of rows, running or finished, and never a mix, because a single flag covers all
 * records.
 */
export function ImportMultiple({ data, isNotification = false, isWin = false }: ImportMultipleProps): ReactNode {
  // Null entries and primitives are dropped first, since the key expression reads `record.id` and
  // `record.config` without a guard on the record. A missing or non-array `data` gives an empty
  // wrapper.
  const records = (Array.isArray(data) ? data : []).filter((r) => r && typeof r === 'object')
  // A finished row is keyed by its own id, a running one by its config id. The index, counted
  // after the filter, steps in just for null or undefined, so an id of 0 still serves as the key.
  return (
    <div className={styles.multiple}>
      {records.map((record, index) => (
        <ImportSingle key={String((isNotification ? record.id : record.config?.id) ?? index)} data={record} isNotification={isNotification} isWin={isWin} />
      ))}
    </div>
  )
}

/**
 * The offer row is drawn in every state, while a batch that is missing or empty leaves no wrapper
 * behind.
 */
export function ImportList(): ReactNode {
  const workers = useAppSelector(importWorkersSelector)
  const finished = useAppSelector(importNotificationsSelector)
  const isWin = useAppSelector(isWinSelector) === true
  return (
    <div className={styles.block}>
      <ConnectedImportRow />
      {Array.isArray(workers) && workers.length > 0 && <ImportMultiple data={workers} isWin={isWin} />}
      {Array.isArray(finished) && finished.length > 0 && <ImportMultiple data={finished} isNotification isWin={isWin} />}
    </div>
  )
}
