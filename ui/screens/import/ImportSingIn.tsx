// The source list: one row per source; a source whose import runs cannot be started again.
import { useEffect, type MouseEvent, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { cx } from '../../kit/class-names'
import { reportError } from '../../utils/report-error'
import { logoFile } from './logos'
import styles from './import.module.scss'
import type { ImportSourceListItem, ImportWorkerUiRecord } from '../../../contract/pushed-records'
import { toMain } from '../../store/main-road'
import { useAppDispatch } from '../../store/hooks'

/**
 * Turns a missing or non-array value into an empty list and drops entries that are not objects, so
 * the code below can read their fields directly. The comma in `<T,>` makes the parser take it as a
 * type parameter and not as a JSX tag.
 */
const list = <T,>(value: ReadonlyArray<T> | undefined): T[] => (Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : [])

export function ImportSingIn({ sources, workers }: { sources?: ReadonlyArray<ImportSourceListItem>; workers?: ReadonlyArray<ImportWorkerUiRecord> }): ReactNode {
  const dispatch = useAppDispatch()
  const rows = list(sources)
  // Undefined ids are left out, because otherwise a worker without a config would disable a source
  // without an id. Ids are compared unconverted, so the number 1 does not match "1".
  const running = new Set<unknown>(list(workers).map((worker) => worker.config?.id).filter((id) => id !== undefined))
  const missing = rows.filter((source) => !logoFile(source.id)).map((source) => String(source.id))

  // every drawing of the list reports the logos it lacks
  useEffect(() => {
    // The effect has no dependency list, so it runs after every commit: two renders with one
    // missing logo give two reports.
    for (const id of missing) reportError(new Error(`Cannot find module './${id}.png'`))
  })

  // Keeps the click from reaching handlers further up, then sends the id as a string.
  const start = (event: MouseEvent, id: unknown) => {
    event.preventDefault()
    event.stopPropagation()
    dispatch(toMain('startImport', String(id)))
  }
  return (
    <div className={styles.sources}>
      {rows.map((source, index) => {
        // The flag also removes the click handler, since `aria-disabled` on a div does not stop
        // clicks.
        const disabled = running.has(source.id)
        const logo = logoFile(source.id)
        // The index in the key keeps two sources with the same id apart.
        return (
          <div
            key={`${String(source.id)}-${index}`}
            className={cx(styles.source, disabled && styles.sourceDisabled)}
            data-source={String(source.id)}
            aria-disabled={disabled}
            onClick={disabled ? undefined : (event) => start(event, source.id)}
          >
            {logo ? <img className={styles.sourceLogo} src={logo} width={40} height={40} alt="" /> : <span className={styles.sourceLogo} />}
            <span className={styles.sourceName}>{String(source.name ?? '')}</span>
            {disabled
              ? <span className={styles.inProgress}><FormattedMessage id="import.importInProgress" /></span>
              : <span className={cx(styles.arrow, 'rtl-icon')} aria-hidden />}
          </div>
        )
      })}
    </div>
  )
}
