// Our own edit menu, on editable elements only; everywhere else a right-click opens nothing.
const ITEMS: Array<[string, string] | null> = [
  ['Undo', 'undo'], ['Redo', 'redo'], null, ['Cut', 'cut'], ['Copy', 'copy'], ['Paste', 'paste'], null, ['Select all', 'selectAll'],
]

/**
 * Looks at the target and its ancestors, so a click on bold text inside an editable block counts.
 * A target that is no element, such as the document or null, gives false.
 */
export function isEditable(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null
  return Boolean(element?.closest('input, textarea, [contenteditable=""], [contenteditable="true"]'))
}

/**
 * The open menu, or undefined when none is shown. Only open and close change it, which keeps at
 * most one menu in the page.
 */
let menu: HTMLElement | undefined

function close(): void {
  menu?.remove()
  menu = undefined
}

function open(x: number, y: number, editable: HTMLElement | null): void {
  close()
  const list = document.createElement('div')
  list.className = 'qv-edit-menu'
  list.setAttribute('role', 'menu')
  list.style.cssText = `position:fixed;left:${x}px;top:${y}px;z-index:10000;background:#fff;border:1px solid #ccc;padding:4px 0;font:13px sans-serif;box-shadow:0 2px 6px rgba(0,0,0,.2)`
  for (const item of ITEMS) {
    if (!item) {
      const line = document.createElement('hr')
      line.style.cssText = 'margin:4px 0;border:0;border-top:1px solid #ddd'
      list.appendChild(line)
      continue
    }
    const [label, command] = item
    const button = document.createElement('div')
    button.setAttribute('role', 'menuitem')
    button.dataset.command = command
    button.textContent = label
    button.style.cssText = 'padding:3px 16px;cursor:default'
    // Pressed without taking the focus, so the command acts on the field's own selection.
    button.addEventListener('mousedown', (event) => {
      event.preventDefault()
      editable?.focus()
      document.execCommand(command)
      close()
    })
    list.appendChild(button)
  }
  document.body.appendChild(list)
  menu = list
}

/**
 * Call it once per page: each call adds new listeners, and nothing here removes them.
 */
export function installEditMenu(): void {
  document.addEventListener('contextmenu', (event) => {
    // Comes before the editable check, so the built-in menu is held back everywhere, even where
    // ours does not open.
    event.preventDefault()
    if (!isEditable(event.target)) return close()
    const field = (event.target as Element).closest('input, textarea, [contenteditable]') as HTMLElement | null
    open(event.clientX, event.clientY, field)
  })
  document.addEventListener('mousedown', (event) => {
    // A press inside the menu is left to the item's own handler; closing here would also shut the
    // menu on a press on a separator.
    if (menu && !menu.contains(event.target as Node)) close()
  })
  // A press outside the window never reaches the document, so losing the window's focus closes the
  // menu instead.
  window.addEventListener('blur', close)
}
