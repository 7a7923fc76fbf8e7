// The store binding of a layout component, made once per component and configured props: a new binding
// at each render would remount the component.
import { useMemo, type ComponentType } from 'react'
import { getConnectedComponent } from '../../utils/connected-component'

function propsKey(props: Record<string, unknown>): string {
  try {
    return JSON.stringify(props, (_key, value) => (typeof value === 'function' ? `fn:${value.name}` : value))
  } catch {
    return String(Math.random())
  }
}

export function useConnected(component: unknown, props: Record<string, unknown> = {}): ComponentType<any> | null {
  const key = propsKey(props)
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (component ? getConnectedComponent(component as ComponentType<any>, props) : null), [component, key])
}
