// A recording stand-in placed at a given path (a package's installer inside the program's folder).
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { makeStandIns, type StandInAnswer, type StandInCall } from '../stand-ins'

export function placeStandIn(file: string, ...answers: StandInAnswer[]): { calls(): StandInCall[] } {
  const name = path.basename(file)
  const made = makeStandIns({ [name]: answers.length ? answers : [{}] })
  mkdirSync(path.dirname(file), { recursive: true })
  copyFileSync(path.join(made.dir, name), file)
  copyFileSync(path.join(made.dir, `${name}.answers`), `${file}.answers`)
  made.cleanup()
  return {
    calls: () =>
      existsSync(`${file}.calls`)
        ? readFileSync(`${file}.calls`, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as StandInCall)
        : [],
  }
}
