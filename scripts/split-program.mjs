// Builds the main process as two bundles: the entry (what runs before Chromium is started: the shell, the
// start's helpers) and the program, which the entry loads with require once the browser is on its way. The
// program does not hold a second copy of any module of the entry: its imports of them read the entry's own
// instances, which the entry's bundle exports for it, so module state (the shell's routers, the run location)
// stays one.
import path from 'node:path'

const SHARED = 'entry-shared'
const SKIP = Symbol('resolving for the split')

/** Resolves relative imports as esbuild would and hands each resolved file to `pick`. */
function resolvingPlugin(name, pick) {
  return {
    name,
    setup(build) {
      build.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData === SKIP || args.namespace !== 'file') return undefined
        const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: SKIP })
        if (found.errors.length || found.external) return undefined
        return pick(found.path, build)
      })
    },
  }
}

/**
 * `entry` and `program` are source files (absolute); the entry imports the program with `import()`. Writes
 * index.js and program.js (with their maps) to `outdir`. `options` are esbuild's shared options, `plugins`
 * run before the split's own.
 */
export async function buildSplitProgram(build, { root, entry, program, outdir, options, plugins = [] }) {
  const programOut = `./${path.basename(program).replace(/\.ts$/, '.js')}`
  const cutProgram = resolvingPlugin('cut-program', (file) => (file === program ? { path: programOut, external: true } : undefined))
  const common = { ...options, absWorkingDir: root, bundle: true, format: 'cjs', packages: 'external' }

  // The entry's modules: every file it reaches without the program.
  const graph = await build({ ...common, entryPoints: [entry], write: false, metafile: true, sourcemap: false, plugins: [...plugins, cutProgram], logLevel: 'silent' })
  const shared = Object.keys(graph.metafile.inputs)
    .filter((key) => !key.includes(':'))
    .map((key) => path.resolve(root, key))
    .filter((file) => file !== entry)
  const index = new Map(shared.map((file, i) => [file, i]))

  // The entry runs first, then hands out its modules: they are all loaded by then, in the entry's own order.
  const relative = (file) => JSON.stringify(`./${path.relative(root, file).split(path.sep).join('/')}`)
  const contents = [`import ${relative(entry)}`, ...shared.map((file, i) => `export * as __shared${i} from ${relative(file)}`)].join('\n')
  await build({
    ...common,
    stdin: { contents, resolveDir: root, sourcefile: 'main-process-entry.ts', loader: 'ts' },
    outfile: path.join(outdir, 'index.js'),
    plugins: [...plugins, cutProgram],
  })

  const fromEntry = resolvingPlugin('from-entry', (file) => (index.has(file) ? { path: file, namespace: SHARED, pluginData: index.get(file) } : undefined))
  await build({
    ...common,
    entryPoints: [program],
    outfile: path.join(outdir, programOut),
    plugins: [
      ...plugins,
      {
        name: 'entry-modules',
        setup(b) {
          b.onResolve({ filter: /^\.\/index\.js$/, namespace: SHARED }, () => ({ path: './index.js', external: true }))
          b.onLoad({ filter: /.*/, namespace: SHARED }, (args) => ({
            contents: [
              `const shared = require('./index.js').__shared${args.pluginData}`,
              "Object.defineProperty(exports, '__esModule', { value: true })",
              'for (const name of Object.keys(shared)) Object.defineProperty(exports, name, { enumerable: true, get: () => shared[name] })',
            ].join('\n'),
            loader: 'js',
            resolveDir: outdir,
          }))
        },
      },
      fromEntry,
    ],
  })
  return { shared: shared.length }
}
