/*
 * Binds the cycle command to the real process, its answer becoming the exit code.
 */
import { runCycleCommand } from './command.ts'

process.exitCode = await runCycleCommand(process.argv.slice(2), {
  env: process.env,
  cwd: process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
})
