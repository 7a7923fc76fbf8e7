// The snack bar pinned to the bottom of the window.
import type { ReactNode } from 'react'

export default function InfoMessage({ className, children }: { className?: string; children?: ReactNode }): ReactNode {
  return <div className={['qv-snack', className].filter(Boolean).join(' ')}>{children}</div>
}
