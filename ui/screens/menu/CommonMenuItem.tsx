// The base of every side-menu item: one button with the slug's picture (or a kit glyph), the title
// "settings.<title>" and a subtitle line. An item fills in only what differs.
import { useEffect, type MouseEvent, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { Icon } from '../../kit'
import { suppressEvent } from '../../utils/dom-utils'
import { EN_US } from '../common/messages'
import { MENU_PICTURES } from './menu-pictures'
import { toMain } from '../../store/main-road'
import { useAppDispatch } from '../../store/hooks'

export interface MenuItemProps {
  slug?: string
  /** The caller's item class (the settings menus pass theirs). */
  className?: string
  /** The item's own class. */
  itemClassName?: string
  iconName?: string
  /** The part after "settings." of the title's message id; the slug when absent. */
  title?: string
  subTitle?: string
  disabled?: boolean
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void
}

export function CommonMenuItem({ slug = 'common', className, itemClassName, iconName, title, subTitle = '', disabled = false, onClick }: MenuItemProps): ReactNode {
  const dispatch = useAppDispatch()
  const picture = iconName ? undefined : MENU_PICTURES[`./${slug}.svg`]
  const missing = !iconName && !picture
  useEffect(() => {
    if (missing) {
      const err = new Error(`no menu picture "${slug}.svg"`)
      dispatch(toMain('FRONTEND_ERROR', JSON.stringify({ message: err.message, stack: err.stack, window: 'app' })))
    }
  })
  const handleClick = onClick ?? ((event: MouseEvent<HTMLButtonElement>) => {
    suppressEvent(event)
    console.info(`No action for menu item: "${slug}".`)
  })
  const id = `settings.${title ?? slug}`
  const classes = [`btn-${slug}`, 'btn', 'btn-menu-item', className, itemClassName, disabled && 'disabled'].filter(Boolean).join(' ')
  return (
    <button type="button" className={classes} disabled={disabled} onClick={handleClick}>
      {iconName ? <span className="side-menu-icon glyph-icon" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}><Icon name={iconName} /></span> : <span className="icon side-menu-icon" style={picture ? { backgroundImage: `url("${picture}")` } : undefined} />}
      <span className="title side-menu-text"><FormattedMessage id={id} defaultMessage={EN_US[id]} /></span>
      <p className="subtitle side-menu-subtitle">{subTitle}</p>
    </button>
  )
}
