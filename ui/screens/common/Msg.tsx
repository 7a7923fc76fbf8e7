// A formatted message of the current locale with the screens' EN-US text as its default.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppSelector } from '../../store/hooks'
import { messagesSelector } from '../../store/selectors'
import { EN_US, textOf } from './messages'

export function Msg({ id, values }: { id: string; values?: Record<string, ReactNode> }): ReactNode {
  return <FormattedMessage id={id} defaultMessage={EN_US[id]} values={values} />
}

/** The plain text of a message id in the current locale, for labels and validator texts. */
export function useText(): (id: string) => string {
  const messages: Readonly<Record<string, string>> | undefined = useAppSelector(messagesSelector)
  return (id) => textOf(messages, id) ?? id
}
