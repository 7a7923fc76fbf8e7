// One printed line per aimed figure, in one shape, so scripts/bench.mjs can check and gather them:
//   <figure>: <value>[ (<detail>)]; aim at most|at least <aim>: met|not met; baseline: <baseline>
// and the counts every bench scales by, smaller under `node scripts/bench.mjs --quick` (CI's run).

/** CI's run: every bench once with small counts, to show it still ends; its verdicts mean nothing. */
export const QUICK = process.env.QV_BENCH_QUICK === '1'

/** A count of the bench: `full` in `make bench`, `quick` in CI's run; the environment variable `name` wins over both. */
export function sized(full: number, quick: number, name?: string): number {
  const given = name ? Number(process.env[name]) : NaN
  if (Number.isFinite(given) && given > 0) return given
  return QUICK ? quick : full
}

export interface Row {
  /** What is measured. */
  readonly figure: string
  readonly value: number
  /** 'x' for a ratio (the default), else the unit after the number. */
  readonly unit?: string
  readonly aim: number
  /** The aim is a floor (a rate, a share); otherwise a ceiling. */
  readonly atLeast?: boolean
  /** What the value is set against, with its own figure, measured in the same run where there is one. */
  readonly baseline: string
  /** Other figures of the measure, printed after the value. */
  readonly detail?: string
  readonly digits?: number
}

const withUnit = (unit: string, n: string) => (unit === 'x' ? `${n}x` : unit === '%' ? `${n} %` : `${n} ${unit}`)

/** The row's line; `met` says whether the value meets its aim. */
export function formatRow(r: Row): { line: string; met: boolean } {
  const unit = r.unit ?? 'x'
  const digits = r.digits ?? (unit === 'x' ? 2 : 1)
  const met = Number.isFinite(r.value) && (r.atLeast ? r.value >= r.aim : r.value <= r.aim)
  const value = withUnit(unit, r.value.toFixed(digits)) + (r.detail ? ` (${r.detail})` : '')
  const aim = `${r.atLeast ? 'at least' : 'at most'} ${withUnit(unit, String(r.aim))}`
  return { line: `${r.figure}: ${value}; aim ${aim}: ${met ? 'met' : 'not met'}; baseline: ${r.baseline}`, met }
}

/** Prints the row; returns whether it met its aim. */
export function row(r: Row): boolean {
  const { line, met } = formatRow(r)
  console.log(line)
  return met
}

/** The shape scripts/bench.mjs looks for in a bench's output. */
export const ROW_LINE = /; aim at (?:most|least) [^:]+: (?:met|not met); baseline: /
