// The maker's shop in a web view.
import type { ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { linksSelector } from '../../../store/selectors'
import WebView from '../../common/WebView'

export default function ShopTab(): ReactNode {
  const links = (useAppSelector(linksSelector) ?? {}) as Record<string, string>
  return <WebView src={links.store ?? ''} />
}
