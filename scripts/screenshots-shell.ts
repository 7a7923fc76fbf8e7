// make screenshots: every screen in its real window page, one PNG each in .tmp/screens/ with the page's visible
// text beside it (<name>.txt); the run fails on a visible id, placeholder or tag, and on two screens alike.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT } from '../test/kits/browser-shell'
import { buildScreenPages, PRODUCTS_OF } from '../test/screens/screen-pages'
import { SCREENS } from '../test/screens/screen-list'
import { shootScreens, type Shot } from '../test/screens/shoot'
import { samePictures } from '../test/screens/visible-text'

async function main(): Promise<void> {
  const work = path.join(ROOT, '.tmp')
  const outDir = path.join(work, 'screens')
  const only = process.argv.slice(2)
  // a part of the set leaves the other pictures where they are
  if (!only.length) rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const chosen = only.length ? SCREENS.filter((s) => only.some((word) => s.name.includes(word))) : SCREENS
  const shots: Shot[] = []
  for (const product of PRODUCTS_OF(chosen)) {
    const pages = await buildScreenPages(path.join(work, 'screen-pages'), product)
    const { shots: made } = await shootScreens(pages, chosen.filter((s) => (s.product ?? 'qv') === product), (shot) => {
      writeFileSync(path.join(outDir, `${shot.name}.png`), shot.png)
      writeFileSync(path.join(outDir, `${shot.name}.txt`), `${shot.text}\n`)
      console.log(`${shot.name}${shot.problems.length ? `: ${shot.problems.join('; ')}` : ''}`)
    })
    shots.push(...made)
  }
  const faults = [...shots.flatMap((shot) => shot.problems.map((p) => `${shot.name}: ${p}`)), ...samePictures(shots).map((pair) => `same picture: ${pair}`)]
  console.log(`${shots.length} screens in ${path.relative(ROOT, outDir)}/`)
  if (faults.length) {
    console.error(faults.join('\n'))
    process.exitCode = 1
  }
}

main().catch((err: Error) => {
  console.error(err.stack ?? err)
  process.exitCode = 1
})
