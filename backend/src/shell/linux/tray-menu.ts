// The tray item's menu as the com.canonical.dbusmenu protocol serves it: a flat list of items under the root,
// their properties, and the clicks the panel reports.
import { DBusError, type ExportedInterface } from './dbus-messages'
import type { MenuItem } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

export const MENU_INTERFACE = 'com.canonical.dbusmenu'

/**
 * A D-Bus variant as its type signature and its value, such as ['b', true].
 */
type Variant = [string, unknown]
type Properties = Array<[string, Variant]>
/**
 * Item id, properties and children, in the order of the signature '(ia{sv}av)'.
 */
type Layout = [number, Properties, Variant[]]

/**
 * The menu and revision come as functions because the interface object is built once per export,
 * while the menu may be replaced afterwards.
 */
export interface TrayMenuSource {
  /** The menu as it is now. */
  readonly items: () => ReadonlyArray<MenuItem>
  /** The layout's revision, raised at each change of the menu. */
  readonly revision: () => number
  readonly log: Logger
}

/** A menu label with "_" kept as text: dbusmenu reads a single "_" as the access-key mark. */
function menuLabel(label: string): string {
  return label.replace(/_/g, '__')
}

function itemProperties(item: MenuItem): Properties {
  // A separator carries no label, enabled or toggle entries, so GetProperty for one of those on it
  // ends in an error.
  if (item.type === 'separator') return [['type', ['s', 'separator']]]
  const properties: Properties = [
    ['type', ['s', 'standard']],
    ['label', ['s', menuLabel(item.label ?? '')]],
    ['enabled', ['b', item.enabled !== false]],
    ['visible', ['b', true]],
  ]
  // The toggle state is sent as an integer, 1 or 0; an undefined `checked` counts as unchecked.
  if (item.type === 'checkbox') properties.push(['toggle-type', ['s', 'checkmark']], ['toggle-state', ['i', item.checked ? 1 : 0]])
  return properties
}

/**
 * Keeps only the properties asked for. An empty list, or one without any string, means no filter,
 * so the full set comes back.
 */
function filtered(properties: Properties, names: unknown): Properties {
  const wanted = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
  return wanted.length ? properties.filter(([name]) => wanted.includes(name)) : properties
}

/**
 * Ids are positions plus one, since 0 is the root: with three items, id 2 reads items[1] and id 4
 * throws. They are not stable, so after a menu change the same id may name another item. Items
 * have no children, hence only depth 0 differs from other depths: it leaves the root's children
 * out.
 */
function layoutOf(items: ReadonlyArray<MenuItem>, id: number, names: unknown, depth: number): Layout {
  if (id === 0) {
    const children = depth === 0 ? [] : items.map((item, i): Variant => ['(ia{sv}av)', [i + 1, filtered(itemProperties(item), names), []]])
    return [0, filtered([['children-display', ['s', 'submenu']]], names), children]
  }
  const item = items[id - 1]
  if (!item) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${id}`)
  return [id, filtered(itemProperties(item), names), []]
}

/**
 * Returns undefined for an unknown id instead of throwing as layoutOf does, so that a group
 * request can skip it while GetProperty turns it into an error.
 */
function propertiesOf(items: ReadonlyArray<MenuItem>, id: number): Properties | undefined {
  if (id === 0) return [['children-display', ['s', 'submenu']]]
  const item = items[id - 1]
  return item ? itemProperties(item) : undefined
}

/** A menu event; true when the id names an item. */
function menuEvent(items: ReadonlyArray<MenuItem>, id: number, eventId: unknown, log: Logger): boolean {
  const item = items[id - 1]
  // The root has no entry in `items`, but an event on it is valid and simply has no effect.
  if (!item) return id === 0
  // Other events, and clicks on separators or disabled items, are accepted without action; the
  // result only tells whether the id exists.
  if (eventId === 'clicked' && item.type !== 'separator' && item.enabled !== false) {
    // A throwing handler is logged here, so the panel's call still succeeds and the remaining
    // events of an EventGroup are still handled.
    try {
      item.click?.()
    } catch (err) {
      log.error(`SHELL: tray menu item ${item.id ?? item.label}: ${errorText(err)}`)
    }
  }
  return true
}

/** The menu of the tray item as dbusmenu objects, read from the tray's menu at each call. */
export function menuInterface({ items, revision, log }: TrayMenuSource): ExportedInterface {
  return {
    name: MENU_INTERFACE,
    methods: {
      GetLayout: {
        in: 'iias',
        out: 'u(ia{sv}av)',
        call: ([parent, depth, names]) => [revision(), layoutOf(items(), Number(parent), names, Number(depth))],
      },
      GetGroupProperties: {
        in: 'aias',
        out: 'a(ia{sv})',
        call: ([ids, names]) => {
          const list = Array.isArray(ids) ? ids.map(Number) : []
          // No ids means every item, numbered from 1; the root is not among them.
          const wanted = list.length ? list : items().map((_, i) => i + 1)
          return [wanted.flatMap((id) => {
            const properties = propertiesOf(items(), id)
            // flatMap removes one array level, so the doubled brackets keep each [id, properties]
            // pair whole, and the empty array drops an unknown id.
            return properties ? [[id, filtered(properties, names)]] : []
          })]
        },
      },
      GetProperty: {
        in: 'is',
        out: 'v',
        call: ([id, name]) => {
          const found = propertiesOf(items(), Number(id))?.find(([n]) => n === name)
          if (!found) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no property ${String(name)} on menu item ${String(id)}`)
          return [found[1]]
        },
      },
      Event: {
        in: 'isvu',
        out: '',
        call: ([id, eventId]) => {
          if (!menuEvent(items(), Number(id), eventId, log)) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${String(id)}`)
          return []
        },
      },
      EventGroup: {
        in: 'a(isvu)',
        out: 'ai',
        call: ([events]) => {
          const list = Array.isArray(events) ? (events as unknown[][]) : []
          // The filter also runs the clicks, in order, and keeps the ids that were not found: with
          // two items, clicks on 1 and 5 run the first item's handler and return [5].
          return [list.filter((event) => !menuEvent(items(), Number(event[0]), event[1], log)).map((event) => Number(event[0]))]
        },
      },
      AboutToShow: { in: 'i', out: 'b', call: () => [false] },
      AboutToShowGroup: { in: 'ai', out: 'aiai', call: () => [[], []] },
    },
    properties: {
      Version: { signature: 'u', get: () => 3 },
      TextDirection: { signature: 's', get: () => 'ltr' },
      Status: { signature: 's', get: () => 'normal' },
      IconThemePath: { signature: 'as', get: () => [] },
    },
    signals: { LayoutUpdated: 'ui', ItemsPropertiesUpdated: 'a(ia{sv})a(ias)', ItemActivationRequested: 'iu' },
  }
}
