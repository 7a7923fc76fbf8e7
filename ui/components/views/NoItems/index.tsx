// A panel's line for an empty list.
import type { ReactNode } from 'react'

export default function NoItems({ message = 'No items' }: { message?: ReactNode }): ReactNode {
  return <div className="panel-no-items">{message}</div>
}
