// A model's flag as the bus takes it (true, false or a text): read one way by main and by the pages.

/** Empty values (false, null, undefined, 0, "") and the text "false". */
export function isFalse(value: unknown): boolean {
  return !value || value === 'false'
}

export function isTrue(value: unknown): boolean {
  return !isFalse(value)
}
