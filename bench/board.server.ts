/**
 * The stand-in service with the synthetic 10 000-question chapter, for bench/board.mjs.
 * Serves the app built into BENCH_STATIC on a free loopback port, prints one JSON line with
 * its address, and stops when its standard input closes or on SIGTERM.
 */
import { buildServer } from '../server/app'
import { BIG_CHAPTER } from '../server/db/seed'

const app = await buildServer({
  dbFile: ':memory:',
  bigBank: true,
  logger: false,
  staticDir: process.env.BENCH_STATIC || 'dist-bench',
})
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('the service has no port')

let closing = false
const stop = () => {
  if (closing) return
  closing = true
  void app.close().then(() => process.exit(0))
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
process.stdin.on('end', stop)
process.stdin.resume()

console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}`, chapter: BIG_CHAPTER }))
