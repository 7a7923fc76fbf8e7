// Stores records in a collection, says so, then waits to be killed.
import { createLocalDb } from '../backend/src/shared/local-db/local-db'

const [folder = '', count = '10'] = process.argv.slice(2)
void (async () => {
  const db = createLocalDb({ folder })
  const apps = await db.getInstance('apps')
  for (let i = 0; i < Number(count); i++) await apps.post({ id: i, name: `app ${i}` })
  await apps.put({ id: 0, extra: true })
  process.stdout.write('stored\n')
  setInterval(() => {}, 60_000)
})()
