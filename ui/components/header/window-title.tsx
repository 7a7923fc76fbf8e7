// The unpinned window's title: the program's name, as the locale's "title" message gives it.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppSelector } from '../../store/hooks'
import { configSelector } from '../../store/selectors'

export function WindowTitle(): ReactNode {
  const productName = (useAppSelector(configSelector) as { productName?: unknown } | undefined)?.productName
  return <FormattedMessage id="title" defaultMessage={typeof productName === 'string' ? productName : ''} />
}
