// The window's component registry: registry name (case-sensitive) to component.
import type { ComponentType } from 'react'

type AnyComponent = ComponentType<any> | ((props: any) => any)
const dynamicComponents = new Map<string, AnyComponent>()

export const componentsManager = {
  add(map: Record<string, AnyComponent>): void {
    for (const [name, component] of Object.entries(map ?? {})) dynamicComponents.set(name, component)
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
