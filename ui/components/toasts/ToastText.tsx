// A toast's text: the store keeps its message id and values, and it is drawn here in the window's locale.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { ToastMessage } from '../../store/action-map'
import { EN_US } from '../../screens/common/messages'

export function ToastText({ content }: { content: ToastMessage | undefined }): ReactNode {
  if (!content || typeof content.id !== 'string' || !content.id) return null
  return <FormattedMessage id={content.id} defaultMessage={EN_US[content.id]} values={content.values} />
}
