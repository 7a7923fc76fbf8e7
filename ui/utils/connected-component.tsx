// Binds a registry component to the store and replaces its condition props by their truth.
import { createElement, type ComponentType, type ReactNode } from 'react'
import { shallowEqual } from 'react-redux'
import { useAppSelector } from '../store/hooks'
import * as selectorsIndex from '../store/selectors'

type Rec = Record<string, any>
export interface Condition {
  type: 'condition'
  payload: { type?: 'some' | 'every'; selectors?: string[]; match?: unknown }
}

export function isCondition(value: unknown): value is Condition {
  return Boolean(value) && typeof value === 'object' && (value as Rec).type === 'condition' && typeof (value as Rec).payload === 'object' && (value as Rec).payload !== null
}

const warned = new Set<string>()
const NO_VALUE = Symbol('no value')

function read(name: string, state: Rec): unknown {
  const selector = Object.prototype.hasOwnProperty.call(selectorsIndex, name) ? (selectorsIndex as Rec)[name] : undefined
  if (typeof selector !== 'function') {
    if (!warned.has(name)) {
      warned.add(name)
      console.warn(`condition: no selector "${name}" in the index; it matches nothing`)
    }
    return NO_VALUE
  }
  try {
    return selector(state)
  } catch (err) {
    console.warn(`condition: selector "${name}" failed`, err)
    return NO_VALUE
  }
}

/** A boolean `match` takes the value's truth; any other is compared as it stands. A missing selector matches nothing. */
function matches(value: unknown, match: unknown): boolean {
  if (value === NO_VALUE) return false
  const one = (m: unknown) => (typeof m === 'boolean' ? Boolean(value) === m : value === m)
  return Array.isArray(match) ? match.some(one) : one(match)
}

export function evaluateCondition(condition: Condition, state: Rec): boolean {
  const { type = 'some', selectors = [], match = true } = condition.payload
  const names = Array.isArray(selectors) ? selectors : []
  const results = names.map((name) => matches(read(String(name), state), match))
  return type === 'every' ? results.length > 0 && results.every(Boolean) : results.some(Boolean)
}

export function getConnectedComponent(component: ComponentType<any>, props: Rec = {}): ComponentType<any> {
  const given = props && typeof props === 'object' ? props : {}
  const conditions = Object.entries(given).filter(([, value]) => isCondition(value)) as Array<[string, Condition]>
  const plain = Object.fromEntries(Object.entries(given).filter(([, value]) => !isCondition(value)))
  function Connected(renderProps: Rec): ReactNode {
    const resolved = useAppSelector(
      (state: Rec) => Object.fromEntries(conditions.map(([name, condition]) => [name, evaluateCondition(condition, state)])),
      shallowEqual,
    )
    return createElement(component, { ...renderProps, ...plain, ...resolved })
  }
  Connected.displayName = `Connected(${component.displayName ?? component.name ?? 'Component'})`
  return Connected
}
