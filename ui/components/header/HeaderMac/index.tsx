// The unpinned macOS title bar: a drag region with the close and minimise buttons at the start.
import { useState, type ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { macButtonsSprite } from '../../../frame/pictures'
import { OSX_HEADER_HEIGHT } from '../../../frame/header-geometry'
import { focusedSelector } from '../../../store/selectors'
import { WindowTitle } from '../window-title'

/**
 * Draws the close and minimise buttons from one sprite image and the window title beside them.
 * Hover, press and window focus together pick the sprite row, and the clicks go to the two
 * handlers the parent passes in. The same props type serves the Windows bar, so the parent can
 * swap one bar for the other.
 */
export interface HeaderProps { handleMinimize: () => void; handleClose: () => void }

/**
 * Row numbers in the sprite; each row is 14px high, so pressed (2) shifts the picture up by 28px.
 */
const ROW = { normal: 0, hover: 1, pressed: 2, unfocused: 3 }

export default function HeaderMac({ handleMinimize, handleClose }: HeaderProps): ReactNode {
  // Only an explicit false counts as unfocused; a value not yet known draws the focused look.
  const focused = useAppSelector(focusedSelector) !== false
  const [hover, setHover] = useState(false)
  const [pressed, setPressed] = useState<'close' | 'minimize' | null>(null)
  // Pressed wins over hover, and hover over focus. Hover belongs to the pair, so pointing at one
  // button changes both, even in an unfocused window.
  const row = (button: 'close' | 'minimize') => (pressed === button ? ROW.pressed : hover ? ROW.hover : focused ? ROW.normal : ROW.unfocused)
  // x is the button's column in the sprite: a pressed minimise button gets the position -20px
  // -28px. Without no-drag the buttons would belong to the bar's drag region and miss their
  // clicks.
  const sprite = (button: 'close' | 'minimize', x: number) => ({
    width: 12, height: 12, border: 0, padding: 0, marginRight: 8, WebkitAppRegion: 'no-drag',
    background: `url("${macButtonsSprite}") -${x}px -${row(button) * 14}px no-repeat`,
  }) as React.CSSProperties
  // Leaving the pair also clears the press, because a release outside the button never reaches its
  // mouse-up handler. The title's 40px right margin equals the two buttons at 12 + 8px each, which
  // keeps the title centred.
  return (
    <div className="mac-header" style={{ height: OSX_HEADER_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 8px', WebkitAppRegion: 'drag', background: focused ? '#e8e8e8' : '#f6f6f6', color: focused ? '#4a4a4a' : '#b2b2b2', fontSize: 13 } as React.CSSProperties}>
      <div onMouseEnter={() => setHover(true)} onMouseLeave={() => { setHover(false); setPressed(null) }} style={{ display: 'flex' }}>
        <button type="button" aria-label="close" className="mac-close" style={sprite('close', 0)} onMouseDown={() => setPressed('close')} onMouseUp={() => setPressed(null)} onClick={handleClose} />
        <button type="button" aria-label="minimise" className="mac-minimize" style={sprite('minimize', 20)} onMouseDown={() => setPressed('minimize')} onMouseUp={() => setPressed(null)} onClick={handleMinimize} />
      </div>
      <div className="mac-header-title" style={{ flex: 1, textAlign: 'center', marginRight: 40 }}><WindowTitle /></div>
    </div>
  )
}
