// A centred picture, title and subtitle for a screen without content.
import type { ReactNode } from 'react'

/**
 * `icon` is an image address, a `data:` one included.
 */
export interface EmptyStateProps { icon: string; title: ReactNode; subtitle: ReactNode }

export default function EmptyState({ icon, title, subtitle }: EmptyStateProps): ReactNode {
  // The address is quoted inside url(), so parentheses in it do no harm, but a double quote would
  // end it early. `contain` fits the picture into the 200 px square without cropping.
  return (
    <div className="empty-state" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={{ width: 200, height: 200, margin: '15px 0 60px', background: `url("${icon}") center / contain no-repeat` }} />
      <div className="empty-state-title" style={{ fontWeight: 'bold' }}>{title}</div>
      <div className="empty-state-subtitle">{subtitle}</div>
    </div>
  )
}
