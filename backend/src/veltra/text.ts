// The text guards of the daemon's answers and the page's arguments.
export const isText = (value: unknown): value is string => typeof value === 'string'
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0
