// An esbuild plugin that binds outside packages lazily in a bundle: each of their exports becomes a getter that
// loads the package on its first use, so the first request, archive, schema or tray icon pays for the load and
// not the program's start. Only a package whose export is an object (or an ES module's namespace) can be bound
// so; one whose export is itself a function or class fails the build, since a stub object could not stand in.
import { createRequire } from 'node:module'
import path from 'node:path'

const NAMESPACE = 'lazy-package'

/** `root` is the folder whose node_modules the packages come from. */
export function lazyPackages(root, names) {
  const requireHere = createRequire(path.join(root, 'package.json'))
  const filter = new RegExp('^(' + names.map((n) => n.replace(/[.]/g, '\\.')).join('|') + ')$')
  return {
    name: 'lazy-packages',
    setup(build) {
      // the stub's own require of its package stays a require at run time
      build.onResolve({ filter }, (args) => (args.namespace === NAMESPACE ? { path: args.path, external: true } : { path: args.path, namespace: NAMESPACE }))
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const real = requireHere(args.path)
        if (real === null || (typeof real !== 'object' && !(typeof real === 'function' && real.__esModule))) {
          throw new Error(`${args.path} exports a ${typeof real}, which cannot be bound lazily`)
        }
        const exported = Object.getOwnPropertyNames(real).filter((n) => n !== '__esModule')
        const contents = [
          'let real',
          `const load = () => (real ??= require(${JSON.stringify(args.path)}))`,
          // kept as a plain value: the bundle's interop reads it to pick the default export, which must not load
          real.__esModule ? "Object.defineProperty(exports, '__esModule', { value: true })" : '',
          `for (const name of ${JSON.stringify(exported)}) Object.defineProperty(exports, name, { enumerable: true, get: () => load()[name] })`,
        ].join('\n')
        return { contents, loader: 'js', resolveDir: root }
      })
    },
  }
}
