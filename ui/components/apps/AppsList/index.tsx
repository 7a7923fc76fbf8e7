// The catalogue tiles in the order given, each under its own error boundary.
import type { ReactNode } from 'react'
import type { AppView } from '../../../../contract/view-records'
import { notify } from '../../../notify/notify'
import { ItemBoundary } from '../../shared/ItemBoundary'
import { AppItem } from '../AppItem'
import styles from '../styles.module.scss'

/**
 * Anything other than an array is drawn as an empty list. A record without an id is keyed by its
 * position.
 */
export function AppsList({ apps }: { apps?: ReadonlyArray<Partial<AppView>> }): ReactNode {
  const list = Array.isArray(apps) ? apps : []
  return (
    <div className={styles.list} data-list="apps">
      {list.map((record, index) => {
        // An empty record gives an undefined model, which AppItem accepts and draws as a blank
        // tile, so one bad entry does not shift or drop the others.
        const model = record?.context?.model
        return (
          <ItemBoundary key={String(record?.id ?? index)} name="apps/AppItem">
            <AppItem model={model} iconStyles={notify.getIconStyles(model)} />
          </ItemBoundary>
        )
      })}
    </div>
  )
}
