// The maker's shop in a web view.
import type { ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { linksSelector } from '../../../store/selectors'
import WebView from '../../common/WebView'

export default function ShopTab(): ReactNode {
  // The empty record keeps the read of `store` below from throwing while the selector gives null
  // or undefined.
  const links: Record<string, string> = useAppSelector(linksSelector) ?? {}
  return <WebView src={links.store ?? ''} />
}
