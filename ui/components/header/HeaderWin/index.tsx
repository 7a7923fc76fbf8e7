// The unpinned Windows title bar: a drag-region title, then minimise and close.
import { useState, type ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { WIN_HEADER_HEIGHT } from '../../../frame/header-geometry'
import { focusedSelector } from '../../../store/selectors'
import { WindowTitle } from '../window-title'
import type { HeaderProps } from '../HeaderMac'

/**
 * Draws the title and the two buttons as plain styled elements, with the window's focus setting
 * the text colour and the title's weight. A single hover state names the button under the pointer,
 * and the clicks go straight to the handlers the parent passes in.
 */
export default function HeaderWin({ handleMinimize, handleClose }: HeaderProps): ReactNode {
  // Anything but an explicit false, an unknown state included, counts as focused.
  const focused = useAppSelector(focusedSelector) !== false
  // Holds one name at a time, so each button lights up by itself, unlike the macOS pair.
  const [hover, setHover] = useState<'minimize' | 'close' | null>(null)
  const colour = focused ? '#4a4a4a' : '#b2b2b2'
  // The hover style is spread last so that it overrides the defaults: close turns from a
  // transparent background to red, and its sign from the focus colour to white.
  const button = (name: 'minimize' | 'close', hoverStyle: React.CSSProperties) => ({
    width: 35, height: WIN_HEADER_HEIGHT, border: 0, background: 'transparent', color: colour, fontSize: 14, ...(hover === name ? hoverStyle : {}),
  }) as React.CSSProperties
  // Only the title is a drag region. The buttons are its siblings, not its children, so they need
  // no no-drag of their own.
  return (
    <div className="win-title-bar" style={{ height: WIN_HEADER_HEIGHT, display: 'flex', alignItems: 'center', background: '#fff' }}>
      <div className="win-title" style={{ flex: 1, paddingLeft: 10, WebkitAppRegion: 'drag', lineHeight: `${WIN_HEADER_HEIGHT}px`, color: colour, fontWeight: focused ? 'bold' : 'normal', fontSize: 12 } as React.CSSProperties}><WindowTitle /></div>
      <button type="button" aria-label="minimise" className="win-minimize" style={button('minimize', { background: '#EEEEEE' })} onMouseEnter={() => setHover('minimize')} onMouseLeave={() => setHover(null)} onClick={handleMinimize}>&#x2013;</button>
      <button type="button" aria-label="close" className="win-close" style={button('close', { background: '#c75050', color: '#fff' })} onMouseEnter={() => setHover('close')} onMouseLeave={() => setHover(null)} onClick={handleClose}>&#x2715;</button>
    </div>
  )
}
