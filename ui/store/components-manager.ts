// The window's component registry: registry name (case-sensitive) to component.
import type { ComponentType } from 'react'

// The registry holds components of every props type: the caller that draws one names the props it gives.
type AnyComponent = ComponentType<any> | ((props: any) => any)
const dynamicComponents = new Map<string, AnyComponent>()

/** A function or class component, or a component object React made (memo, forwardRef, lazy), known by its `$$typeof`. */
export function isComponent(value: unknown): value is AnyComponent {
  return typeof value === 'function' || (typeof value === 'object' && value !== null && '$$typeof' in value && typeof value.$$typeof === 'symbol')
}

export const componentsManager = {
  /** Plug-ins and build modules hand in their maps unchecked: what is no component is not registered. */
  add(map: Readonly<Record<string, unknown>>): void {
    for (const [name, component] of Object.entries(map ?? {})) if (isComponent(component)) dynamicComponents.set(name, component)
  },
  remove(map: Record<string, unknown>): void {
    for (const name of Object.keys(map ?? {})) dynamicComponents.delete(name)
  },
  get(name: string): AnyComponent | undefined {
    return dynamicComponents.get(name)
  },
  has(name: string): boolean {
    return dynamicComponents.has(name)
  },
}
