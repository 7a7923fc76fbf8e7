// The personal cloud's web client in a web view.
import type { LinksRecord } from '../../../../contract/view-records'
import type { ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { linksSelector } from '../../../store/selectors'
import WebView from '../../common/WebView'

export default function NimbraTab(): ReactNode {
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  return <WebView src={links.NimbraUrl ?? ''} />
}
