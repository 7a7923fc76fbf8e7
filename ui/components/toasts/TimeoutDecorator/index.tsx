// Gives a toast component its lifetime: taken once when it is created, restarted whenever its record is
// replaced, kept by the timer service when the toast leaves the stack early.
import { createElement, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react'
import type { Toast } from '../../../store/slices/toast'
import { DEFAULT_TOAST_TIMEOUT, toastTimers } from '../toast-timers'

/** A toast of the stack with the fields its kinds draw: the page's own, or a companion app's from main. */
export interface ToastRecord extends Toast {
  /** An update offer's own markup, drawn instead of its content. */
  markup?: string
  timeout?: number
  /** A share 0..1, or its decimal text. */
  progress?: unknown
  icon?: string
  message?: string
  action?: { data?: unknown; uuid?: unknown; label?: unknown } | null
}

export interface ToastProps { data: ToastRecord; onTimeout: (toast: ToastRecord) => void; handleHide: () => void; [prop: string]: unknown }

function lifetimeOf(data: ToastRecord | undefined, fallback: number): number {
  const ms = Number(data?.timeout)
  return Number.isFinite(ms) && ms > 0 ? ms : fallback
}

export function TimeoutDecorator(Wrapped: ComponentType<ToastProps>) {
  function Timed({ data, onTimeout, timeout = DEFAULT_TOAST_TIMEOUT, ...rest }: { data: ToastRecord; onTimeout: (toast: ToastRecord) => void; timeout?: number; [prop: string]: unknown }): ReactNode {
    const [lifetime] = useState(() => lifetimeOf(data, timeout))
    const latest = useRef({ data, onTimeout })
    latest.current = { data, onTimeout }
    const key = `toast:${String(data?.id)}`
    useEffect(() => {
      toastTimers.start(key, lifetime, () => latest.current.onTimeout(latest.current.data))
    }, [data])
    return createElement(Wrapped, { ...rest, data, onTimeout, handleHide: () => toastTimers.finish(key) })
  }
  Timed.displayName = `TimeoutDecorator(${Wrapped.displayName ?? Wrapped.name ?? 'Toast'})`
  return Timed
}
