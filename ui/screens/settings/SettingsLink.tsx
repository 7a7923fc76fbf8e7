// A link-styled button that opens its address through the main process.
import type { ReactNode } from 'react'
import { openLink } from '../../utils/action-helpers'

export function SettingsLink({ link, children, className }: { link?: string; children?: ReactNode; className?: string }): ReactNode {
  return (
    <button type="button" className={`btn btn-link settings-link p-0 align-baseline ${className ?? ''}`} onClick={(event) => typeof link === 'string' && link && openLink(link, event)}>
      {children}
    </button>
  )
}
