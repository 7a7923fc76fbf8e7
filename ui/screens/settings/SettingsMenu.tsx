// Side-menu items drawn by registry name, in the given order, with the style set's classes.
import { createElement, Fragment, type ComponentType, type ReactNode } from 'react'
import { componentsManager } from '../../store/components-manager'

export interface MenuStyles { settingsMenu?: string; settingsMenuItem?: string; settingsMenuItemDivider?: string }

export function SettingsMenu({ menu = [], styles = {}, debug = false }: { menu?: string[]; styles?: MenuStyles; debug?: boolean }): ReactNode {
  const names = Array.isArray(menu) ? menu : []
  return (
    <div className={styles.settingsMenu ?? 'settings-menu'}>
      {names.map((name, i) => {
        const Item = componentsManager.get(name) as ComponentType<any> | undefined
        if (!Item) {
          if (debug) console.warn(`settings menu: no item "${name}"`)
          return null
        }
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
