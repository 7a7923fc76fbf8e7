// The side menu: the registry component of each configured name; unknown names are skipped.
import type { ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { menuSelector } from '../../../store/selectors'
import { drawRegistered } from '../../shared/registered'

/**
 * Accepts a bare name or a record with a text `component`: 'Foo' and { component: 'Foo' } both
 * give 'Foo'. Other shapes give undefined.
 */
const nameOf = (entry: unknown) =>
  typeof entry === 'string' ? entry : entry && typeof entry === 'object' && 'component' in entry && typeof entry.component === 'string' ? entry.component : undefined

export default function SideMenu(): ReactNode {
  const items: ReadonlyArray<unknown> = useAppSelector(menuSelector) ?? []
  return (
    <div className="qv-side-menu">
      {items.map((entry) => {
        const name = nameOf(entry)
        // The name doubles as the React key, so an entry that moves within the menu keeps its
        // identity.
        return name ? drawRegistered(name, { key: name }) : null
      })}
    </div>
  )
}
