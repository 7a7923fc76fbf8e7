// The native-call invoker: a child process that calls typed library functions for the main process, so that a
// crashing library takes down only this process. Talks over the message channel only.
'use strict'
const koffi = require('koffi')

const libraries = new Map()
const functions = new Map()

function callOf(task) {
  const entry = task.description && typeof task.description === 'object' ? task.description[task.func] : undefined
  const typed = Array.isArray(entry) && entry.length >= 2
  const returns = typed ? entry[0] : 'void'
  const params = typed && Array.isArray(entry[1]) ? entry[1] : []
  const key = JSON.stringify([task.path, task.func, returns, params])
  let fn = functions.get(key)
  if (!fn) {
    let lib = libraries.get(task.path)
    if (!lib) {
      lib = koffi.load(task.path)
      libraries.set(task.path, lib)
    }
    fn = lib.func(task.func, returns, params)
    functions.set(key, fn)
  }
  return fn
}

function asText(value) {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

process.on('message', (task) => {
  const tuid = task && task.tuid
  const reply = (fields) => process.send && process.send({ tuid, ...fields })
  try {
    if (!task || task.action !== 'invoke') return reply({ error: `Unknown task type: ${JSON.stringify(task && task.action)}` })
    if (typeof task.path !== 'string' || typeof task.func !== 'string') return reply({ error: 'A task needs a library path and a function' })
    const args = Array.isArray(task.args) ? task.args : []
    reply({ result: asText(callOf(task)(...args)) })
  } catch (err) {
    reply({ error: String((err && err.message) || err) })
  }
})
process.on('disconnect', () => process.exit(0))
