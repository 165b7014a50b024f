import type { HttpMethod } from '@/platform/types'
import type { CallOptions, Envelope, Params, RequestFn } from '../request'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Endpoint = <T = any>(params?: Params, opts?: CallOptions) => Promise<Envelope<T>>

/** Binds a table of [method, path] to the request function: one named function each. */
export function defineGroup<K extends string>(
  request: RequestFn,
  table: Record<K, readonly [HttpMethod, string]>,
): Record<K, Endpoint> {
  const group = {} as Record<K, Endpoint>
  for (const name of Object.keys(table) as K[]) {
    const [method, path] = table[name]
    group[name] = (params = {}, opts) => request(path, method, params, false, opts)
  }
  return group
}
