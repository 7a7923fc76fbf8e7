// The program's modules import each other without circles: a circle makes the order of module start-up matter
// and ties a layer (the store, the handlers) to what should depend on it (the screens, the application).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '..')
/**
 * Takes the module name from static imports and re-exports that begin a line, type-only ones and
 * bare imports included; a call of import() does not match. The middle part may run over several
 * lines but stops at a quote or semicolon, so it cannot slip into the next statement.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g

/**
 * The recursion passes the same array down, so all levels add to one list. Test files are left
 * out, as is node_modules at any depth.
 */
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
  // Serves both as the list of modules to read and as the test of whether an import leads to one
  // of them.
  const files = new Set(folders.flatMap((f) => sources(path.join(ROOT, f))))
  const resolve = (from: string, spec: string) => {
    if (!spec.startsWith('.')) return undefined
    const base = path.resolve(path.dirname(from), spec)
    // Tries the spellings in this order: './store' can mean store.ts, store.tsx, store/index.ts or
    // store/index.tsx. A file outside the given folders is not in the set, so an import of it
    // drops out of the graph without a word.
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
  // The smallest index a module is known to reach among those still on the stack. If it stays
  // equal to the module's own index, nothing below leads further back.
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
    // A hand-made graph may name a target that has no entry of its own; it then counts as
    // importing nothing.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        // Only targets still on the stack count. One already taken off belongs to a finished
        // group, which cannot lead back to this module.
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // This module is the first visited of its group, and the group is all that lies above it on
    // the stack. With a -> b -> c -> a the indexes are 0, 1 and 2, and c brings low 0 back to b
    // and a, so only a gets here and takes off all three.
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(path.relative(ROOT, w))
      } while (w !== v)
      // A group of one is no circle between modules, and a module that imports itself is not
      // reported either. Sorting makes the result independent of where the visit began.
      if (group.length > 1) found.push(group.sort())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

const SHELL = path.join(ROOT, 'backend/src/shell')
/** The layers of the shell each layer may import; all of them may import the shell's types, none its entry. */
const SHELL_LAYERS: Readonly<Record<string, readonly string[]>> = {
  gate: [],
  devtools: ['gate'],
  windows: ['devtools', 'gate'],
  linux: [],
  memory: ['linux', 'gate'],
}
/** The top of the shell holds its types, which import no layer, and its entry, which may import any. */
const SHELL_TYPES = path.join(SHELL, 'types.ts')

/** The shell's layer a file sits in: a folder's name, '' for the top, undefined outside the shell. */
function layerOf(file: string, shell: string): string | undefined {
  const rel = path.relative(shell, file)
  // On Windows the relative path to another drive comes out absolute, without leading dots, hence
  // the second check.
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const parts = rel.split(path.sep)
  return parts.length === 1 ? '' : parts[0]
}

/** Each import inside the shell that runs against its layers, as "from -> to". */
function againstTheLayers(graph: Map<string, string[]>, shell = SHELL, layers = SHELL_LAYERS, types = SHELL_TYPES): string[] {
  const found: string[] = []
  for (const [file, targets] of graph) {
    const from = layerOf(file, shell)
    if (from === undefined) continue
    // A folder missing from the table is reported once and its imports are skipped, so a new layer
    // has to be entered there first.
    if (from !== '' && !(from in layers)) {
      found.push(`${path.relative(ROOT, file)}: in no layer`)
      continue
    }
    for (const target of targets) {
      const to = layerOf(target, shell)
      // Imports that leave the shell or stay within one layer are free.
      if (to === undefined || to === from) continue
      // From the top, any file but the types may import a layer. Into the top, only the types may
      // be imported. Between two layers the table decides, and it is not followed further: a layer
      // has to list each one it imports directly.
      const allowed = from === '' ? file !== types : to === '' ? target === types : layers[from]!.includes(to)
      if (!allowed) found.push(`${path.relative(ROOT, file)} -> ${path.relative(ROOT, target)}`)
    }
  }
  return found
}

describe('the import graph', () => {
  it('has no circles in the main process or the window pages', () => {
    expect(circles(importGraph(['backend', 'contract', 'ui']))).toEqual([])
  })

  it('keeps the contract between main and the pages free of either side', () => {
    // All three folders have to be loaded, although only contract is judged: an import into a
    // folder left out would vanish from the graph and the test would pass unnoticed.
    const graph = importGraph(['backend', 'contract', 'ui'])
    const outside = [...graph].flatMap(([file, targets]) =>
      file.startsWith(path.join(ROOT, 'contract') + path.sep)
        ? targets.filter((t) => !t.startsWith(path.join(ROOT, 'contract') + path.sep)).map((t) => `${path.relative(ROOT, file)} -> ${path.relative(ROOT, t)}`)
        : [],
    )
    expect(outside).toEqual([])
  })

  it('lets the pages\' components and screens reach main only through the store, never the bridge or ipc itself', () => {
    const graph = importGraph(['ui'])
    const road = ['ipc/ipc.ts', 'ipc/bridge.ts'].map((f) => path.join(ROOT, 'ui', f))
    const around = [...graph].flatMap(([file, targets]) =>
      ['components', 'screens'].some((folder) => file.startsWith(path.join(ROOT, 'ui', folder) + path.sep))
        ? targets.filter((t) => road.includes(t)).map((t) => `${path.relative(ROOT, file)} -> ${path.relative(ROOT, t)}`)
        : [],
    )
    // Guards against an empty pass: if the screens moved elsewhere, the check below would find
    // nothing to object to.
    expect([...graph.keys()].some((f) => f.startsWith(path.join(ROOT, 'ui', 'screens') + path.sep))).toBe(true)
    expect(around).toEqual([])
  })

  it("keeps the shell's imports running one way through its layers", () => {
    const graph = importGraph(['backend'])
    // Makes sure the shell is really in the graph, as an empty one would pass too.
    expect([...graph.keys()].some((f) => layerOf(f, SHELL) === 'windows')).toBe(true)
    expect(againstTheLayers(graph)).toEqual([])
  })

  it('finds an import against the layers where there is one', () => {
    // These paths need not exist, since againstTheLayers works on the names alone.
    const shell = path.join(ROOT, 'shell')
    const at = (rel: string) => path.join(shell, rel)
    const graph = new Map([
      [at('gate/router.ts'), [at('types.ts'), at('windows/outbox.ts')]],
      [at('windows/outbox.ts'), [at('gate/origin.ts'), at('devtools/pipe.ts'), at('entry.ts')]],
      [at('devtools/pipe.ts'), [at('devtools/target.ts'), at('gate/origin.ts')]],
      [at('types.ts'), [at('gate/origin.ts')]],
      [at('entry.ts'), [at('windows/outbox.ts'), at('memory/shell.ts')]],
      [at('memory/shell.ts'), [at('linux/bus.ts'), at('windows/outbox.ts')]],
      [at('extra/thing.ts'), [at('types.ts')]],
      [path.join(ROOT, 'app/compose.ts'), [at('memory/shell.ts')]],
    ])
    // A table of its own keeps this case independent of changes to SHELL_LAYERS.
    const layers = { gate: [], devtools: ['gate'], windows: ['devtools', 'gate'], linux: [], memory: ['linux', 'gate'] }
    const rel = (f: string) => path.relative(ROOT, at(f))
    expect(againstTheLayers(graph, shell, layers, at('types.ts')).sort()).toEqual(
      [
        `${rel('gate/router.ts')} -> ${rel('windows/outbox.ts')}`,
        `${rel('windows/outbox.ts')} -> ${rel('entry.ts')}`,
        `${rel('types.ts')} -> ${rel('gate/origin.ts')}`,
        `${rel('memory/shell.ts')} -> ${rel('windows/outbox.ts')}`,
        `${rel('extra/thing.ts')}: in no layer`,
      ].sort(),
    )
  })

  it('finds a circle where there is one', () => {
    // The fourth module imports into the circle but nothing leads back to it, so it must not be
    // listed.
    const graph = new Map([['/a.ts', ['/b.ts']], ['/b.ts', ['/c.ts']], ['/c.ts', ['/a.ts']], ['/d.ts', ['/a.ts']]])
    expect(circles(graph)).toEqual([[path.relative(ROOT, '/a.ts'), path.relative(ROOT, '/b.ts'), path.relative(ROOT, '/c.ts')]])
  })
})
