// Measures the wrapped list on mount and, at most every 500 ms, while it scrolls: the device menu opens
// upwards when the list is short.
import { Component, createElement, createRef, memo, type ComponentType, type ReactNode } from 'react'
import { useAppDispatch } from '../../../store/hooks'
import type { QvDispatch } from '../../../store/store-types'
import { layoutActions } from '../../../store/slices/layout'

export const SCROLL_WAIT = 500
export const PANEL_NAME = 'devicePanel'

/** The measured holder's own props; the rest go to the wrapped component. */
export type MeasuredProps<P> = P & { parentProps?: Record<string, unknown> }

export default function BoundingRectHOC<P extends object>(Wrapped: ComponentType<P>): ComponentType<MeasuredProps<P>> {
  // the wrapped component's props travel whole; the holder's own prop is of no concern to it
  type Props = { wrapped: MeasuredProps<P>; dispatch: QvDispatch }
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
      this.props.dispatch(layoutActions.updateBoundingRect(PANEL_NAME, { height, timestamp: Date.now() }))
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
      const { wrapped } = this.props
      return (
        <div {...wrapped.parentProps} ref={this.element} onScroll={this.onScroll}>
          {createElement(Wrapped, wrapped)}
        </div>
      )
    }
  }
  function Measured(props: MeasuredProps<P>): ReactNode {
    return <BoundingRect wrapped={props} dispatch={useAppDispatch()} />
  }
  // drawn again only when its props change, as a bound component is
  return memo(Measured)
}
