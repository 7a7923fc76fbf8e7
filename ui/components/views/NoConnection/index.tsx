// The offline notice: a snack bar over content of the screen's own, else a full-height notice.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppSelector } from '../../../store/hooks'
import { noConnectionPicture } from '../../../frame/pictures'
import { isOnlineSelector } from '../../../store/selectors'
import EmptyState from '../../common/EmptyState'
import InfoMessage from '../../common/InfoMessage'

export interface NoticeProps { layout?: 'large'; hasContent?: boolean }

/** The two forms of a notice, shared by the offline and the service notices. */
export function Notice({ kind, layout, hasContent, snackBar, title }: NoticeProps & { kind: string; snackBar: ReactNode; title: ReactNode }): ReactNode {
  if (hasContent) return <InfoMessage>{snackBar}</InfoMessage>
  return (
    <div className={['qv-alert', kind, layout === 'large' ? 'large' : ''].filter(Boolean).join(' ')} style={{ paddingTop: 50 }}>
      <EmptyState icon={noConnectionPicture} title={title} subtitle="" />
    </div>
  )
}

export default function NoConnection({ layout, hasContent }: NoticeProps): ReactNode {
  const online = useAppSelector(isOnlineSelector)
  if (online !== false) return null
  return (
    <Notice
      kind="no-connection"
      layout={layout}
      hasContent={hasContent}
      snackBar={<FormattedMessage id="noConnection.snackBar" defaultMessage="You have no internet connection" />}
      title={<FormattedMessage id="noConnection.title" defaultMessage="No internet connection" />}
    />
  )
}
