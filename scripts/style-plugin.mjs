// esbuild plugin for our style sheets: Sass, then class scoping for *.module.scss (CSS modules), then a
// small module that adds the sheet to the page. Kit modules are scoped "uilib_", the app's "portal_".
import { createHash } from 'node:crypto'
import path from 'node:path'
import postcss from 'postcss'
import * as sass from 'sass'

export function compileScss(file, root) {
  const result = sass.compile(file, {
    loadPaths: [path.join(root, 'node_modules'), path.join(root, 'ui/kit/styles')],
    style: 'expanded',
    quietDeps: true,
    // Bootstrap's Sass source still uses @import and the global functions
    logger: sass.Logger.silent,
  })
  return { css: result.css, watchFiles: result.loadedUrls.filter((u) => u.protocol === 'file:').map((u) => u.pathname) }
}

function hash5(text) {
  return createHash('sha256').update(text).digest('base64').replace(/[^a-zA-Z0-9]/g, '').slice(0, 5)
}

/**
 * Scopes every class of a module sheet to "<prefix>[name]__[local]___[hash:base64:5]". Classes inside
 * :global(...) stay as written; keyframe steps are left alone.
 */
export function scopeClasses(css, file, prefix) {
  const name = path.basename(file).split('.')[0]
  const map = {}
  const scoped = (local) => (map[local] ??= `${prefix}${name}__${local}___${hash5(`${file}:${local}`)}`)
  const rewrite = (selector) => {
    let out = ''
    let i = 0
    while (i < selector.length) {
      if (selector.startsWith(':global(', i)) {
        let depth = 1
        let j = i + ':global('.length
        while (j < selector.length && depth) {
          if (selector[j] === '(') depth++
          else if (selector[j] === ')') depth--
          j++
        }
        out += selector.slice(i + ':global('.length, j - 1)
        i = j
        continue
      }
      if (selector[i] === '[') {
        const end = selector.indexOf(']', i)
        out += selector.slice(i, end + 1)
        i = end + 1
        continue
      }
      const m = /^\.(-?[_a-zA-Z][\w-]*)/.exec(selector.slice(i))
      if (m) {
        out += `.${scoped(m[1])}`
        i += m[0].length
        continue
      }
      out += selector[i++]
    }
    return out
  }
  const ast = postcss.parse(css)
  ast.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return
    rule.selector = rewrite(rule.selector)
  })
  return { css: ast.toString(), map }
}

const injector = (css, id) =>
  `const css = ${JSON.stringify(css)};\n` +
  `if (typeof document !== 'undefined' && !document.querySelector('style[data-sheet=${JSON.stringify(id)}]')) {\n` +
  `  const style = document.createElement('style'); style.setAttribute('data-sheet', ${JSON.stringify(id)}); style.textContent = css; document.head.appendChild(style);\n}\n`

export function stylePlugin(root) {
  return {
    name: 'qv-styles',
    setup(build) {
      build.onLoad({ filter: /\.scss$/ }, (args) => {
        const { css, watchFiles } = compileScss(args.path, root)
        const id = path.relative(root, args.path)
        if (!args.path.endsWith('.module.scss')) return { contents: injector(css, id), loader: 'js', watchFiles }
        const prefix = path.relative(path.join(root, 'ui/kit'), args.path).startsWith('..') ? 'portal_' : 'uilib_'
        const scoped = scopeClasses(css, args.path, prefix)
        return { contents: `${injector(scoped.css, id)}export default ${JSON.stringify(scoped.map)};\n`, loader: 'js', watchFiles }
      })
    },
  }
}
