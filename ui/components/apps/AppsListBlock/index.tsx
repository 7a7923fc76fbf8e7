// The apps tab's block: the sorted tiles, or one line while the catalogue has none. Offline, or with the
// catalogue service down, the layout's default blocks say why instead.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { AppView } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { isOnlineSelector, serviceItemsSelector, showAsAppListSelector } from '../../../store/selectors'
import { AppsList } from '../AppsList'
import styles from '../styles.module.scss'

export function AppsListBlock(): ReactNode {
  const apps: ReadonlyArray<Partial<AppView>> = useAppSelector(showAsAppListSelector)
  const online = useAppSelector(isOnlineSelector)
  const services: Readonly<Record<string, unknown>> = useAppSelector(serviceItemsSelector) ?? {}
  if (apps.length > 0) return <AppsList apps={apps} />
  if (online === false || services.appCatalog === false) return null
  return <p className={styles.empty} data-apps-empty><FormattedMessage id="apps.noApps" defaultMessage="No apps yet" /></p>
}
