// A link-styled button that opens its address in the system browser.
import type { ReactNode } from 'react'
import { openLink } from '../../../utils/action-helpers'

export default function SettingsLink({ link, children, className }: { link?: string; children?: ReactNode; className?: string }): ReactNode {
  return (
    <button type="button" className={['btn', 'btn-link', 'settings-link', className].filter(Boolean).join(' ')} onClick={(event) => openLink(link ?? '', event)}>
      {children}
    </button>
  )
}
