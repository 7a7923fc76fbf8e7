// Parses the fixed-width tables of the process-listing commands by their header columns.

export type ProcessRecord = Readonly<Record<string, string>>

interface Column {
  readonly name: string
  readonly start: number
  end?: number
}

/**
 * Right-aligned columns (macOS `ps`): a column ends where its header name ends; the last one runs to the line's end.
 */
export const RIGHT_ALIGNED = /\s*\S+(?=\s+\S|\s*$)/g
/** Left-aligned columns (Windows): a column runs from its header name to the next one. */
export const LEFT_ALIGNED = /\S+\s*/g

/** The records of a listing: the first non-blank line is the header; rule lines of dashes are skipped. */
export function parseProcessesListString(text: string, pattern: RegExp): ProcessRecord[] {
  const lines = text.split(/\r*\n/).map((l) => l.replace(/\r+$/, ''))
  const headerAt = lines.findIndex((l) => l.trim() !== '')
  if (headerAt < 0) return []
  const header = lines[headerAt]!
  const columns: Column[] = []
  const re = new RegExp(pattern.source, 'g')
  for (let m = re.exec(header); m; m = re.exec(header)) {
    if (m[0].length === 0) {
      re.lastIndex++
      continue
    }
    columns.push({ name: m[0].trim(), start: m.index, end: m.index + m[0].length })
  }
  if (pattern.source === LEFT_ALIGNED.source) columns.forEach((c, i) => (c.end = columns[i + 1]?.start))
  if (columns.length) columns[columns.length - 1]!.end = undefined
  const records: ProcessRecord[] = []
  for (const line of lines.slice(headerAt + 1)) {
    if (!line.trim() || /^[\s-]+$/.test(line)) continue
    const record: Record<string, string> = {}
    for (const c of columns) record[c.name] = line.slice(c.start, c.end).trim()
    records.push(record)
  }
  return records
}
