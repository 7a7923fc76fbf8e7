// The apps tab's block: the sorted tiles. An empty list leaves the tab to the layout's default blocks.
import type { ReactNode } from 'react'
import { useSelector } from 'react-redux'
import { showAsAppListSelector } from '../../../store/selectors'
import { AppsList } from '../AppsList'

export function AppsListBlock(): ReactNode {
  const apps = useSelector(showAsAppListSelector) as Array<Record<string, any>>
  const hasApps = apps.length > 0
  return hasApps ? <AppsList apps={apps} /> : null
}
