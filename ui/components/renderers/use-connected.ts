// The store binding of a layout component, made once per component and configured props: a new binding
// at each render would remount the component.
import { useMemo } from 'react'
import { getConnectedComponent } from '../../utils/connected-component'

function propsKey(props: Record<string, unknown>): string {
  try {
    return JSON.stringify(props, (_key, value) => (typeof value === 'function' ? `fn:${value.name}` : value))
  } catch {
    return String(Math.random())
  }
}

// what the binding takes and gives is the binding's own: components of any props
type Bindable = Parameters<typeof getConnectedComponent>[0]

export function useConnected(component: Bindable | null | undefined, props: Record<string, unknown> = {}): ReturnType<typeof getConnectedComponent> | null {
  const key = propsKey(props)
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (component ? getConnectedComponent(component, props) : null), [component, key])
}
