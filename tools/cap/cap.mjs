// Runs the Capacitor CLI, which needs Node 22, on the Node 22 kept in this folder (installed
// from the npm registry with its own lock file on first use), in the app's root folder.
// Every other script on the machine stays on the machine's Node.
//   node tools/cap/cap.mjs sync | open android | run ios ...
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const node22 = join(here, 'node_modules', 'node', 'bin', 'node')
const cli = join(here, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

function run(cmd, args, cwd) {
  const res = spawnSync(cmd, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' })
  if (res.error) throw res.error
  if (res.status !== 0) process.exit(res.status ?? 1)
}

if (!existsSync(node22) || !existsSync(cli)) run('npm', ['ci', '--no-audit', '--no-fund'], here)
const hostSetting = process.env.VITE_SERVICE_HOST || existsSync(join(root, '.env.production.local'))
if (process.argv[2] === 'sync' && !hostSetting)
  console.warn(
    'native:sync without VITE_SERVICE_HOST: the app in the shell has no service to talk to ' +
      '(fine for a look at the shell; see README).',
  )
run(node22, [cli, ...process.argv.slice(2)], root)
