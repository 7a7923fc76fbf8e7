// The program's modules import each other without circles: a circle makes the order of module start-up matter
// and ties a layer (the store, the handlers) to what should depend on it (the screens, the application).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '..')
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g

function sources(folder: string, found: string[] = []): string[] {
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules') continue
    const file = path.join(folder, name)
    if (statSync(file).isDirectory()) sources(file, found)
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) found.push(file)
  }
  return found
}

function importGraph(folders: string[]): Map<string, string[]> {
  const files = new Set(folders.flatMap((f) => sources(path.join(ROOT, f))))
  const resolve = (from: string, spec: string) => {
    if (!spec.startsWith('.')) return undefined
    const base = path.resolve(path.dirname(from), spec)
    return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')].find((c) => files.has(c))
  }
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    graph.set(file, [...text.matchAll(IMPORT)].map((m) => resolve(file, m[1])).filter((f): f is string => Boolean(f)))
  }
  return graph
}

/** Strongly connected groups of more than one module (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let next = 0
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(path.relative(ROOT, w))
      } while (w !== v)
      if (group.length > 1) found.push(group.sort())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('the import graph', () => {
  it('has no circles in the main process or the window pages', () => {
    expect(circles(importGraph(['backend', 'contract', 'ui']))).toEqual([])
  })

  it('keeps the contract between main and the pages free of either side', () => {
    const graph = importGraph(['backend', 'contract', 'ui'])
    const outside = [...graph].flatMap(([file, targets]) =>
      file.startsWith(path.join(ROOT, 'contract') + path.sep)
        ? targets.filter((t) => !t.startsWith(path.join(ROOT, 'contract') + path.sep)).map((t) => `${path.relative(ROOT, file)} -> ${path.relative(ROOT, t)}`)
        : [],
    )
    expect(outside).toEqual([])
  })

  it('finds a circle where there is one', () => {
    const graph = new Map([['/a.ts', ['/b.ts']], ['/b.ts', ['/c.ts']], ['/c.ts', ['/a.ts']], ['/d.ts', ['/a.ts']]])
    expect(circles(graph)).toEqual([[path.relative(ROOT, '/a.ts'), path.relative(ROOT, '/b.ts'), path.relative(ROOT, '/c.ts')]])
  })
})
