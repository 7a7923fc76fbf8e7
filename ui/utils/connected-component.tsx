// Binds a registry component to the store and replaces its condition props by their truth.
import { createElement, type ComponentType, type ReactNode } from 'react'
import { shallowEqual } from 'react-redux'
import type { UiCondition } from '../../contract/ui-config'
import { useAppSelector } from '../store/hooks'
import * as selectorsIndex from '../store/selectors'

type Props = Record<string, unknown>
/** The selectors a ui-config condition may name; a state a test builds may hold only some slices. */
const selectors: Readonly<Record<string, unknown>> = selectorsIndex

export type Condition = UiCondition

/**
 * Checks the outer shape only; evaluateCondition deals with what the payload holds. An object of
 * type `condition` without a payload object stays an ordinary prop.
 */
export function isCondition(value: unknown): value is Condition {
  return Boolean(value) && typeof value === 'object' && value !== null && 'type' in value && value.type === 'condition'
    && 'payload' in value && typeof value.payload === 'object' && value.payload !== null
}

/**
 * Conditions are evaluated again as the state changes, so a missing name is remembered and
 * reported once.
 */
const warned = new Set<string>()
/**
 * A symbol of its own, because undefined, null and false are values a `match` can name.
 */
const NO_VALUE = Symbol('no value')

function read(name: string, state: unknown): unknown {
  // Only the index's own entries count, so an inherited name such as `toString` is not taken for a
  // selector.
  const selector = Object.prototype.hasOwnProperty.call(selectors, name) ? selectors[name] : undefined
  if (typeof selector !== 'function') {
    if (!warned.has(name)) {
      warned.add(name)
      console.warn(`condition: no selector "${name}" in the index; it matches nothing`)
    }
    return NO_VALUE
  }
  // A selector may throw when the state lacks its slice; the condition then fails to match instead
  // of breaking the render.
  try {
    return selector(state)
  } catch (err) {
    console.warn(`condition: selector "${name}" failed`, err)
    return NO_VALUE
  }
}

/** A boolean `match` takes the value's truth; any other is compared as it stands. A missing selector matches nothing. */
function matches(value: unknown, match: unknown): boolean {
  // Must come first: a symbol is truthy, so `match: true` would otherwise accept a missing
  // selector.
  if (value === NO_VALUE) return false
  // With `true`, the value "1" matches by its truth; with "1", the number 1 does not.
  const one = (m: unknown) => (typeof m === 'boolean' ? Boolean(value) === m : value === m)
  return Array.isArray(match) ? match.some(one) : one(match)
}

export function evaluateCondition(condition: Condition, state: unknown): boolean {
  const { type = 'some', selectors = [], match = true } = condition.payload
  const names = Array.isArray(selectors) ? selectors : []
  const results = names.map((name) => matches(read(String(name), state), match))
  // `every` on an empty list would be true, so the length check makes a condition without
  // selectors false for both types.
  return type === 'every' ? results.length > 0 && results.every(Boolean) : results.some(Boolean)
}

/**
 * Call it once per block and keep the result: each call makes a new component type, and React
 * remounts when the type changes.
 */
export function getConnectedComponent(component: ComponentType<Props>, props: Props = {}): ComponentType<Props> {
  const given: Props = props && typeof props === 'object' ? props : {}
  const conditions: Array<[string, Condition]> = []
  for (const [name, value] of Object.entries(given)) if (isCondition(value)) conditions.push([name, value])
  const plain = Object.fromEntries(Object.entries(given).filter(([, value]) => !isCondition(value)))
  function Connected(renderProps: Props): ReactNode {
    // The selector builds a new object on each run; shallowEqual compares the booleans in it, so
    // the block renders again only when one of them flips.
    const resolved = useAppSelector(
      (state) => Object.fromEntries(conditions.map(([name, condition]) => [name, evaluateCondition(condition, state)])),
      shallowEqual,
    )
    // Later spreads win: bound props override those of the render, and resolved conditions come
    // last.
    return createElement(component, { ...renderProps, ...plain, ...resolved })
  }
  Connected.displayName = `Connected(${component.displayName ?? component.name ?? 'Component'})`
  return Connected
}
