// Places a floating element beside its anchor, inside its offset parent, kept `padding` pixels from the
// edges of the container.
export type Placement = 'top' | 'bottom' | 'left' | 'right'

/**
 * left and top are relative to the origin box passed in; arrowOffset is measured from the floating
 * element's own edge.
 */
export interface PlacedBox { left: number; top: number; arrowOffset: number; placement: Placement }

export function placeBeside(anchor: DOMRect, floating: { width: number; height: number }, origin: DOMRect, bounds: DOMRect, placement: Placement, padding: number, gap = 8): PlacedBox {
  let left: number
  let top: number
  if (placement === 'top' || placement === 'bottom') {
    left = anchor.left + anchor.width / 2 - floating.width / 2
    top = placement === 'top' ? anchor.top - floating.height - gap : anchor.bottom + gap
    const min = bounds.left + padding
    const max = bounds.right - padding - floating.width
    // If the container is too narrow for the element plus padding, max falls below min and the
    // element stays centred on the anchor.
    if (max >= min) left = Math.min(Math.max(left, min), max)
  } else {
    top = anchor.top + anchor.height / 2 - floating.height / 2
    left = placement === 'left' ? anchor.left - floating.width - gap : anchor.right + gap
    const min = bounds.top + padding
    const max = bounds.bottom - padding - floating.height
    if (max >= min) top = Math.min(Math.max(top, min), max)
  }
  // Worked out after the clamp so the arrow still points at the anchor's centre. For an anchor at
  // 10 and 20 wide, a 100 wide box moves from -30 to 5 with padding 5, and the arrow sits at 20 -
  // 5 = 15.
  const arrowOffset = placement === 'top' || placement === 'bottom'
    ? anchor.left + anchor.width / 2 - left
    : anchor.top + anchor.height / 2 - top
  // The sums above are in window coordinates; the origin is taken off only here.
  return { left: left - origin.left, top: top - origin.top, arrowOffset, placement }
}
