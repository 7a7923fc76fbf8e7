// Measures the wrapped list on mount and, at most every 500 ms, while it scrolls: the device menu opens
// upwards when the list is short.
import { Component, createElement, createRef, type ComponentType, type ReactNode } from 'react'
import { connect } from 'react-redux'
import { layoutActions } from '../../../store/slices/layout'

export const SCROLL_WAIT = 500
export const PANEL_NAME = 'devicePanel'

type Props = { dispatch?: (action: unknown) => void; parentProps?: Record<string, unknown>; [prop: string]: unknown }

export default function BoundingRectHOC(Wrapped: ComponentType<any>): ComponentType<any> {
  class BoundingRect extends Component<Props> {
    readonly element = createRef<HTMLDivElement>()
    private timer: ReturnType<typeof setTimeout> | undefined

    override componentDidMount(): void {
      this.report()
    }

    override componentWillUnmount(): void {
      if (this.timer) clearTimeout(this.timer)
    }

    report(): void {
      const element = this.element.current
      if (!element) return
      const { height } = element.getBoundingClientRect()
      this.props.dispatch?.(layoutActions.updateBoundingRect(PANEL_NAME, { height, timestamp: Date.now() }))
    }

    // a throttle: the first scroll of a window measures, the rest of it waits
    onScroll = (): void => {
      if (this.timer) return
      this.report()
      this.timer = setTimeout(() => {
        this.timer = undefined
      }, SCROLL_WAIT)
    }

    override render(): ReactNode {
      const { dispatch: _dispatch, parentProps, ...rest } = this.props
      return (
        <div {...parentProps} ref={this.element} onScroll={this.onScroll}>
          {createElement(Wrapped, rest)}
        </div>
      )
    }
  }
  return connect(null, (dispatch) => ({ dispatch }))(BoundingRect as never) as never
}
