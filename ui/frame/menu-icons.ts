// Side-menu icons by "./<slug>.svg".
import { menuIconPictures } from './pictures'

/**
 * A slug listed here needs an entry of the same name in `menuIconPictures`, otherwise its path
 * maps to undefined in `menuIcons`.
 */
export const MENU_ICON_SLUGS = ['arrow_left', 'arrow_right', 'back_hover', 'feedback', 'hamburger', 'help', 'login', 'olc', 'onboarding', 'preferences', 'quit', 'unpin', 'userManual', 'qvCloud'] as const

export const menuIcons: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(MENU_ICON_SLUGS.map((slug) => [`./${slug}.svg`, menuIconPictures[slug]])))
