// An overlay trigger that opens a popover beside its child on hover and focus (or click), placed inside
// its container and closed by a click outside when asked to.
import { cloneElement, isValidElement, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react'
import { createPortal } from 'react-dom'
import { cx } from '../class-names'
import { placeBeside, type PlacedBox, type Placement } from './placement'

type Trigger = 'hover' | 'focus' | 'click'
/**
 * The container may be an element, a function or a ref object. The last two are read on each
 * render, so they can name an element that did not exist earlier.
 */
type ContainerProp = Element | null | undefined | (() => Element | null) | { current: Element | null }

export interface OverlayTriggerProps {
  overlay: ReactElement<PopoverProps>
  /** The trigger element; its own handlers and ref are kept. */
  children: ReactElement
  placement?: Placement
  trigger?: Trigger | Trigger[]
  rootClose?: boolean
  container?: ContainerProp
  containerPadding?: number
  defaultShow?: boolean
  /** The element the popover is placed beside, when it is not the child itself. */
  target?: () => Element | null
  /** Placed against the window instead of its host, so a host that clips its content (an ellipsis) does not clip it. */
  fixed?: boolean
  [other: string]: unknown
}

export interface PopoverProps {
  id?: string
  placement?: Placement
  className?: string
  title?: ReactNode
  children?: ReactNode
  style?: React.CSSProperties
  /**
   * Distance in pixels from the popover's left edge (top or bottom placement) or top edge (left or
   * right placement) to the arrow's centre.
   */
  arrowOffset?: number
  popoverRef?: Ref<HTMLDivElement>
  /** Drawn in spans (shown as blocks), for a popover hosted inside a paragraph, where a division may not stand. */
  inline?: boolean
  [other: string]: unknown
}

/**
 * Bootstrap 5 names the horizontal sides start and end in its popover classes.
 */
const SIDE: Record<Placement, string> = { top: 'top', bottom: 'bottom', left: 'start', right: 'end' }

export function Popover({ id, placement = 'right', className, title, children, style, arrowOffset, popoverRef, inline = false, ...rest }: PopoverProps) {
  // The arrow slides along the edge that faces the anchor, so the offset is horizontal above or
  // below it and vertical beside it. The half-size shift puts the arrow's centre, not its corner,
  // on the offset. Without an offset the stylesheet decides.
  const arrowStyle = arrowOffset === undefined ? undefined
    : placement === 'top' || placement === 'bottom' ? { left: arrowOffset, transform: 'translateX(-50%)' } : { top: arrowOffset, transform: 'translateY(-50%)' }
  const Box = inline ? 'span' : 'div'
  const block = inline ? { display: 'block' } : undefined
  return (
    <Box {...rest} ref={popoverRef as Ref<HTMLDivElement & HTMLSpanElement>} id={id} role="tooltip" className={cx('popover', `bs-popover-${SIDE[placement]}`, 'qv-popover', className)} style={inline ? { ...block, ...style } : style}>
      <Box className="popover-arrow" style={inline ? { ...block, ...arrowStyle } : arrowStyle} />
      {title ? (inline ? <span className="popover-header" style={block}>{title}</span> : <h3 className="popover-header">{title}</h3>) : null}
      <Box className="popover-body" style={block}>{children}</Box>
    </Box>
  )
}

function resolve(container: ContainerProp): Element | null {
  if (!container) return null
  if (typeof container === 'function') return container()
  // The instanceof test keeps an element that happens to have a "current" property from being read
  // as a ref.
  if ('current' in container && !(container instanceof Element)) return container.current
  return container as Element
}

function assignRef<T>(ref: Ref<T> | undefined, value: T) {
  if (typeof ref === 'function') ref(value)
  else if (ref && typeof ref === 'object') (ref as { current: T }).current = value
}

/**
 * Clones the child with extra handlers and a ref, and while shown draws the overlay through a
 * portal into the host. Opening takes two passes: the popover is first rendered hidden, then place
 * measures it and stores a box, which renders it visible in position. The hover, focus and click
 * triggers and the outside press all work on the one show flag.
 */
export function OverlayTrigger({ overlay, children, placement = 'right', trigger = ['hover', 'focus'], rootClose, container, containerPadding = 0, defaultShow = false, target: placeBy, fixed = false }: OverlayTriggerProps) {
  const [show, setShow] = useState(defaultShow)
  const [box, setBox] = useState<PlacedBox | null>(null)
  const anchor = useRef<HTMLElement | null>(null)
  const floating = useRef<HTMLDivElement | null>(null)
  const triggers = Array.isArray(trigger) ? trigger : [trigger]
  // Falls back to the body when no container is given or it resolves to null. Where there is no
  // document the host is null and no popover is drawn.
  const host = resolve(container) ?? (typeof document === 'undefined' ? null : document.body)

  const place = useCallback(() => {
    // When the target function returns null, the child itself serves as the anchor.
    const target = placeBy?.() ?? anchor.current
    const pop = floating.current
    if (!target || !pop || !host) return
    // An absolutely positioned popover is offset from its offset parent, so that box is subtracted
    // later. A fixed one already uses window coordinates, hence the zero origin.
    const origin = fixed ? new DOMRect(0, 0, 0, 0) : (pop.offsetParent ?? document.documentElement).getBoundingClientRect()
    // a fixed popover stays inside the window, and turns to the other side where the window ends first
    const viewport = new DOMRect(0, 0, document.documentElement.clientWidth, document.documentElement.clientHeight)
    // The body's own box can be taller than the window or scrolled away, so the visible window is
    // the limit there.
    const bounds = fixed || host === document.body ? viewport : host.getBoundingClientRect()
    const size = { width: pop.offsetWidth, height: pop.offsetHeight }
    const anchorBox = target.getBoundingClientRect()
    let placed = placeBeside(anchorBox, size, origin, bounds, placement, containerPadding)
    if (fixed && (placement === 'bottom' || placement === 'top')) {
      // In a window 600 high, a popover 50 high placed below at 570 would end at 620 and so
      // overflows.
      const overflows = placement === 'bottom' ? placed.top + size.height > viewport.bottom : placed.top < viewport.top
      const other = placement === 'bottom' ? 'top' : 'bottom'
      const flipped = placeBeside(anchorBox, size, origin, bounds, other, containerPadding)
      const fits = other === 'top' ? flipped.top >= viewport.top : flipped.top + size.height <= viewport.bottom
      // The turn is made only if the other side has room; when neither side fits, the requested
      // one stays.
      if (overflows && fits) placed = flipped
    }
    // Returning the old object when nothing moved lets React skip a render. This matters when a
    // parent passes a new target function on each render, since place is then rebuilt and runs
    // again.
    setBox((old) => (old && old.left === placed.left && old.top === placed.top && old.arrowOffset === placed.arrowOffset && old.placement === placed.placement ? old : placed))
  }, [host, placement, containerPadding, placeBy, fixed])

  // A layout effect runs before the browser paints, so the unplaced first pass is not seen.
  // Clearing the box on closing makes the next opening measure afresh instead of flashing at the
  // old position.
  useLayoutEffect(() => {
    if (show) place()
    else setBox(null)
  }, [show, place])

  useEffect(() => {
    if (!show || !rootClose) return
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node
      // The popover lives in a portal, outside the anchor's markup, so both have to be tested. A
      // press on the anchor is left to its own handlers; closing here would make a click trigger
      // reopen it at once.
      if (anchor.current?.contains(target) || floating.current?.contains(target)) return
      setShow(false)
    }
    document.addEventListener('mousedown', onDown, true)
    return () => document.removeEventListener('mousedown', onDown, true)
  }, [show, rootClose])

  // Text or another non-element child cannot take handlers, so it is returned without an overlay.
  // This has to stay below the hooks, which must run in the same order on every render.
  if (!isValidElement(children)) return children as ReactNode
  const given: unknown = children.props
  const childProps: Readonly<Record<string, unknown>> = { ...(typeof given === 'object' && given !== null ? given : {}) }
  // Cloning replaces the child's handler of the same name, so it is looked up here and called
  // first, before the trigger's action.
  const chain = (name: string, action: () => void) => (event: unknown) => {
    const own = childProps[name]
    if (typeof own === 'function') own(event)
    action()
  }
  const handlers: Record<string, unknown> = {}
  if (triggers.includes('hover')) {
    handlers.onMouseEnter = chain('onMouseEnter', () => setShow(true))
    handlers.onMouseLeave = chain('onMouseLeave', () => setShow(false))
  }
  if (triggers.includes('focus')) {
    handlers.onFocus = chain('onFocus', () => setShow(true))
    handlers.onBlur = chain('onBlur', () => setShow(false))
  }
  if (triggers.includes('click')) handlers.onClick = chain('onClick', () => setShow((shown) => !shown))
  const childRef = childProps.ref as Ref<HTMLElement> | undefined
  const trigger_ = cloneElement(children as ReactElement<Record<string, unknown>>, {
    ...handlers,
    // The clone's ref takes the place of the child's, so the node is passed on to both. The
    // function is new on each render, so React clears and sets the child's ref again each time.
    ref: (node: HTMLElement | null) => {
      anchor.current = node
      assignRef(childRef, node)
    },
  })
  const overlayProps = overlay.props
  // Until a box is known the popover sits at 0,0 with hidden visibility, which still gives it a
  // size to measure. The overlay's own style is spread first, so position and visibility here win,
  // and its placement becomes the side really used after a turn.
  const popover = show && host
    ? createPortal(
      cloneElement(overlay, {
        placement: box?.placement ?? placement,
        popoverRef: floating,
        arrowOffset: box?.arrowOffset,
        style: { ...overlayProps.style, position: fixed ? 'fixed' : 'absolute', left: box?.left ?? 0, top: box?.top ?? 0, visibility: box ? 'visible' : 'hidden' },
      }),
      host,
    )
    : null
  return (
    <>
      {trigger_}
      {popover}
    </>
  )
}
