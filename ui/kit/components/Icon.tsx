import { cx } from '../class-names'
import styles from './Icon.module.scss'

export const ICON_NAMES = ['gear', 'close', 'pin', 'arrow-right', 'help', 'bubble'] as const

export interface IconProps { name: string; color?: string; size?: number; className?: string }

/** A glyph of the kit's icon set; an unknown name gives an empty glyph. */
export function Icon({ name, color, size, className }: IconProps) {
  const glyph = (ICON_NAMES as readonly string[]).includes(name) ? styles[name] : undefined
  const style: React.CSSProperties = {}
  if (color) style.color = color
  if (size) style.fontSize = size
  return <i className={cx(styles.icon, glyph, className)} style={style} aria-hidden="true" data-icon={name} />
}
