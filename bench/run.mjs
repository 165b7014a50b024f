// Runs every benchmark in turn; each prints its own figures and asserts nothing.
// `npm run bench`, or one of them: `npm run bench -- bundle`.
import { spawnSync } from 'node:child_process'

const benches = {
  bundle: ['node', 'bench/bundle-size.mjs'],
  service: ['npx', 'tsx', 'bench/service-title-page.ts'],
  'sign-in': ['npx', 'tsx', 'bench/service-sign-in.ts'],
  board: ['node', 'bench/board.mjs'],
  'board-log': ['npx', 'tsx', '--tsconfig', 'tsconfig.app.json', 'bench/board-log.ts'],
  review: ['npx', 'tsx', '--tsconfig', 'tsconfig.app.json', 'bench/review-queue.ts'],
  report: ['node', 'bench/report.mjs'],
  lighthouse: ['node', 'bench/lighthouse.mjs'],
}

const only = process.argv.slice(2)
const chosen = only.length ? only : Object.keys(benches)

let failed = false
for (const name of chosen) {
  const command = benches[name]
  if (!command) {
    console.error(`no benchmark "${name}"; there are: ${Object.keys(benches).join(', ')}`)
    failed = true
    continue
  }
  console.log(`\n== ${name} ==`)
  const run = spawnSync(command[0], command.slice(1), { stdio: 'inherit' })
  if (run.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
