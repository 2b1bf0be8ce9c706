// Runs the checks one after another, as `npm test` does, and prints how long each one took.
import { spawnSync } from 'node:child_process'

const steps = [
  ['lint', ['run', 'lint']],
  ['typecheck', ['run', 'typecheck']],
  ['unit', ['run', 'test:unit']],
  ['e2e', ['run', 'test:e2e']],
]

const times = []
for (const [name, args] of steps) {
  const start = Date.now()
  const { status } = spawnSync('npm', args, { stdio: 'inherit' })
  times.push(`${name} ${((Date.now() - start) / 1000).toFixed(0)} s`)
  console.log(
    `\n── ${name}: ${times.at(-1).split(' ').slice(1).join(' ')}${status !== 0 ? ' (failed)' : ''}\n`,
  )
  if (status !== 0) {
    console.log(`Times: ${times.join(' · ')}`)
    process.exit(status ?? 1)
  }
}
console.log(`Times: ${times.join(' · ')}`)
