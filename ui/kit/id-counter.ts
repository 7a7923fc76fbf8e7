// One counter per page for the ids of form fields and info popovers, so no two elements share an id.
let last = 0

export function nextId(prefix: string): string {
  last += 1
  return `${prefix}${last}`
}
