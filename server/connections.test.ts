import type { FastifyInstance } from 'fastify'
import { connect, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from './app'
import { API_CSP, FILE_CSP } from './security'
import { testServer } from './testkit'

/** Tests that need a real listening socket: raw request lines, slow clients, many connections. */

const open: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
})

async function listening(opts: ServerOptions = {}): Promise<number> {
  const app = await testServer(opts)
  open.push(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

/** Sends `raw` and answers everything read until the service closes the connection. */
function exchange(port: number, raw: string): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(raw))
    socket.on('data', (chunk) => (text += chunk))
    socket.on('close', () => resolve(text))
    socket.on('error', () => resolve(text))
  })
}

const header = (answer: string, name: string) =>
  new RegExp(`\\r\\n${name}: ([^\\r]*)`, 'i').exec(answer)?.[1]

describe('absolute-form request lines', () => {
  it.each([
    ['a service answer', '/plenquestions/category/list', API_CSP, /^application\/json/],
    ['an unknown service path', '/plenquestions/no/such', API_CSP, /^application\/json/],
    ['a picture', '/plenimages/vip/card1.png', FILE_CSP, /^image\/png/],
  ])('get the policy of %s from the parsed path', async (_name, path, policy, type) => {
    const port = await listening()
    const answer = await exchange(
      port,
      `GET http://127.0.0.1:${port}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    )
    expect(header(answer, 'content-security-policy')).toBe(policy)
    expect(header(answer, 'content-type')).toMatch(type)
  })
})
