// The folder indexes: registry names and their other written forms, resolved to modules of this build.
import { componentModules } from './component-modules'

type Module = Record<string, unknown>

/** "./<folder>/<Name>" and its written forms for each folder module "../components/<folder>/<Name>/index.tsx". */
export function buildFolderIndex(modules: Record<string, Module>): Map<string, Module> {
  const index = new Map<string, Module>()
  for (const [file, module] of Object.entries(modules)) {
    const match = /(?:^|\/)components\/(.+)\/(index\.tsx?)$/.exec(file)
    if (!match) continue
    const [, name, indexFile] = match
    const extension = indexFile.slice('index'.length)
    for (const form of [name, `${name}${extension}`, `${name}/`, `${name}/index`, `${name}/${indexFile}`]) index.set(`./${form}`, module)
  }
  return index
}

const folderIndex = buildFolderIndex(componentModules)

/** Dialog modules live in the dialogs folder; the dialogs index looks up "./<Name>Dialog". */
const dialogModules = new Map<string, Module>(
  [...folderIndex].filter(([key]) => key.startsWith('./dialogs/')).map(([key, module]) => [`./${key.slice('./dialogs/'.length)}`, module]),
)

export class IndexMiss extends Error {
  constructor(readonly key: string) {
    super(`Cannot find module '${key}'`)
    this.name = 'IndexMiss'
  }
}

function lookUp(index: Map<string, Module>, key: string): Module {
  const module = index.get(key)
  if (!module) throw new IndexMiss(key)
  return module
}

export const componentsIndex = (key: string): Module => lookUp(folderIndex, key)
export const dialogsIndex = (key: string): Module => lookUp(dialogModules, key)

/** A module's main item: its default export. */
export function mainComponent(module: Module): unknown {
  const main = module.default
  if (typeof main !== 'function' && (typeof main !== 'object' || main === null)) throw new Error('the module has no main component')
  return main
}
