// Release notes under a what's-new picture, in a static panel.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { ListGroup, ListGroupItem, Panel } from '../../../kit/widgets/Panels'
import styles from '../../apps/detail.module.scss'

/**
 * The encoding is needed because the colours contain `#`, which would otherwise start the fragment
 * of the data address and cut the picture short.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect x="20" y="20" width="80" height="56" rx="6" fill="#e3f2fd"/>' +
    '<rect x="30" y="32" width="44" height="6" rx="3" fill="#90caf9"/><rect x="30" y="46" width="60" height="6" rx="3" fill="#bbdefb"/>' +
    '<rect x="30" y="60" width="36" height="6" rx="3" fill="#bbdefb"/><circle cx="96" cy="20" r="14" fill="#00a1e5"/>' +
    '<path d="M96 12v16M88 20h16" stroke="#fff" stroke-width="3"/></svg>',
)}`

/**
 * The empty `alt` marks the picture as decoration, so screen readers pass over it. The notes go
 * whole into a single list item, and without notes the heading still stands over an empty item.
 */
export function WhatsNew({ notes }: { notes?: ReactNode }): ReactNode {
  return (
    <div className={styles.whatsNew} data-view="whats-new">
      <img className={styles.whatsNewPicture} src={PICTURE} alt="" />
      <Panel collapsible={false} header={<FormattedMessage id="action.whatsNew" />}>
        <ListGroup><ListGroupItem>{notes}</ListGroupItem></ListGroup>
      </Panel>
    </div>
  )
}
