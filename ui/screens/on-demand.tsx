// Screens the portal does not show at start come from a chunk of their own, fetched the first time one is
// drawn: the page loads less before its first paint. Until the chunk is in, such a screen draws nothing.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { reportError } from '../utils/report-error'

type Module = Readonly<Record<string, unknown>>

export interface Chunk {
  /** The component `name` of the chunk, drawn from it once it is in. */
  <P extends object>(name: string): ComponentType<P>
  /** Fetches the chunk (once); screens drawn after it has come draw at once. */
  load(): Promise<Module>
}

function componentOf<P>(module: Module, name: string): ComponentType<P> {
  const component = module[name]
  if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) throw new Error(`the chunk has no component ${name}`)
  return component as ComponentType<P>
}

/** One chunk's loader: fetched once, on the first draw of any of its components or on `load`. */
export function onDemand(fetch: () => Promise<Module>): Chunk {
  let loading: Promise<Module> | undefined
  let loaded: Module | undefined
  const load = () => (loading ??= fetch().then((module) => (loaded = module), (err: unknown) => {
    // a chunk that did not come is asked for again on the next draw
    loading = undefined
    throw err
  }))
  const chunk = <P extends object>(name: string): ComponentType<P> => {
    function OnDemand(props: P): ReactNode {
      // a plain state change once the chunk is in (no suspense, whose reveal waits on the page's timers)
      const [drawn, setDrawn] = useState<{ readonly component: ComponentType<P> } | null>(() => (loaded ? { component: componentOf<P>(loaded, name) } : null))
      useEffect(() => {
        if (drawn) return
        let mounted = true
        load()
          .then((module) => componentOf<P>(module, name))
          .then((component) => void (mounted && setDrawn({ component })), (err: unknown) => reportError(err))
        return () => void (mounted = false)
      }, [drawn])
      return drawn ? createElement(drawn.component, props) : null
    }
    OnDemand.displayName = `OnDemand(${name})`
    return OnDemand
  }
  return Object.assign(chunk, { load })
}

/** The chunk of the screens not shown at start (one chunk: each split costs the start a chunk of shared code). */
export const screensChunk = onDemand(() => import('./lazy-screens'))
