// Side-menu items drawn by registry name, in the given order, with the style set's classes.
import { createElement, Fragment, type ReactNode } from 'react'
import { registered } from '../../components/shared/registered'

/**
 * Looks up each name in the component registry while rendering and passes the component found only
 * a class name. A name without a component draws nothing, with a console warning when `debug` is
 * set.
 */
export interface MenuStyles { settingsMenu?: string; settingsMenuItem?: string; settingsMenuItemDivider?: string }

export function SettingsMenu({ menu = [], styles = {}, debug = false }: { menu?: string[]; styles?: MenuStyles; debug?: boolean }): ReactNode {
  // The default covers only `undefined`; null or another non-array becomes an empty menu here.
  const names = Array.isArray(menu) ? menu : []
  return (
    <div className={styles.settingsMenu ?? 'settings-menu'}>
      {names.map((name, i) => {
        const Item = registered<{ className?: string }>(name)
        if (!Item) {
          if (debug) console.warn(`settings menu: no item "${name}"`)
          return null
        }
        // Names serve as keys, so a list must not repeat one.
        return (
          <Fragment key={name}>
            {i > 0 && styles.settingsMenuItemDivider && <span className={styles.settingsMenuItemDivider} />}
            {createElement(Item, { className: styles.settingsMenuItem })}
          </Fragment>
        )
      })}
    </div>
  )
}
