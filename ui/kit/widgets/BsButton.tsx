// A Bootstrap 5 button that speaks the older widget set's props: `bsStyle` gives "btn-<style>".
import type { ElementType, ReactNode } from 'react'
import { cx } from '../class-names'

const SIZES: Record<string, string> = { large: 'lg', lg: 'lg', small: 'sm', sm: 'sm', xsmall: 'sm', xs: 'sm' }

export interface BsButtonProps {
  bsStyle?: string
  bsSize?: string
  bsClass?: string
  active?: boolean
  block?: boolean
  href?: string
  componentClass?: ElementType
  disabled?: boolean
  type?: 'submit' | 'button' | 'reset'
  className?: string
  onClick?: (event: React.MouseEvent) => void
  children?: ReactNode
  [other: string]: unknown
}

export function BsButton({ bsStyle = 'default', bsSize, bsClass = 'btn', active, block, href, componentClass, disabled, type = 'button', className, children, ...rest }: BsButtonProps) {
  // A size that is not in the table is used as it stands, so "xsmall" gives btn-sm but "xl" gives
  // btn-xl.
  const size = bsSize ? SIZES[bsSize] ?? bsSize : undefined
  // A link has no native disabled state, so with an href it is shown by a class; a real button
  // relies on its attribute instead.
  const classes = cx(bsClass, bsStyle && `${bsClass}-${bsStyle}`, size && `${bsClass}-${size}`, active && 'active', block && 'btn-block d-block w-100', disabled && href && 'disabled', className)
  if (href) {
    const Link = (componentClass ?? 'a') as ElementType
    // The spread comes first, so extra props cannot replace the address, the role or the computed
    // classes.
    return <Link {...rest} href={href} role="button" aria-disabled={disabled || undefined} className={classes}>{children}</Link>
  }
  const Element = (componentClass ?? 'button') as ElementType
  // A custom componentClass is not handed a type, since the default "button" would otherwise reach
  // a component that may not know it.
  const typeProp = Element === 'button' ? { type } : {}
  return <Element {...rest} {...typeProp} disabled={disabled} className={classes}>{children}</Element>
}
