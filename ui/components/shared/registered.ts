// Drawing a component taken from the registry by name. The registry holds components of every prop shape, so
// the caller states the props it hands over; the registered component is trusted to take them.
import { createElement, type ComponentType, type ReactElement } from 'react'
import { componentsManager } from '../../store/components-manager'

/** The registered component of `name`, as one taking `P`, or undefined when none is registered. */
export function registered<P extends object = Record<string, unknown>>(name: string): ComponentType<P> | undefined {
  const component: ComponentType<P> | undefined = componentsManager.get(name)
  return component
}

/** The element of the registered component of `name` with `props`, or null when none is registered. */
export function drawRegistered<P extends object>(name: string, props: P & { key?: string }): ReactElement | null {
  const component = registered<P>(name)
  return component ? createElement(component, props) : null
}
