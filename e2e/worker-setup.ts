// Runs before each journey file, in its worker: points the file at its worker's own service
// and closes the file's browser when the file ends.
import { afterAll, inject } from 'vitest'
import { closeBrowser } from './support'

const services = inject('services')
const worker = Number(process.env.VITEST_POOL_ID ?? 1)
// Files call inject('baseURL') directly as well as through the helpers: both must name the
// service of this worker, which no file running at the same time on another worker uses.
const state = (globalThis as { __vitest_worker__?: { providedContext: { baseURL?: string } } })
  .__vitest_worker__
if (!state) throw new Error('the journey setup runs outside a test worker')
state.providedContext.baseURL = services[(worker - 1) % services.length]

afterAll(closeBrowser)
