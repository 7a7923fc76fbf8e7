// The side menu: the registry component of each configured name; unknown names are skipped.
import { createElement, type ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { componentsManager } from '../../../store/components-manager'
import { menuSelector } from '../../../store/selectors'

const nameOf = (entry: unknown) => (typeof entry === 'string' ? entry : entry && typeof entry === 'object' ? (entry as { component?: string }).component : undefined)

export default function SideMenu(): ReactNode {
  const items = (useAppSelector(menuSelector) ?? []) as unknown[]
  return (
    <div className="qv-side-menu">
      {items.map((entry) => {
        const name = nameOf(entry)
        const component = name ? componentsManager.get(name) : undefined
        return component ? createElement(component as never, { key: name }) : null
      })}
    </div>
  )
}
