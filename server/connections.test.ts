/*
 * Runs the service on a real loopback port and talks to it over raw sockets, so malformed pacing
 * and connection counts reach the actual HTTP server. A test starts an app through `listening`,
 * which records it in the shared `open` list for closing after the test. Requests are then written
 * by hand, and the checks read either the raw answer text or whether the service ended the
 * connection within a guard time.
 */
import type { FastifyInstance } from 'fastify'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from './app'
import { API_CSP, FILE_CSP } from './security'
import { testServer } from './testkit'

/** Tests that need a real listening socket: raw request lines, slow clients, many connections. */

const open: FastifyInstance[] = []
// `splice(0)` empties the list as it hands the apps over, so no app is closed again after a later
// test.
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
  // Needs a request with `Connection: close`, since only the end of the connection resolves it. An
  // error also resolves, with whatever was read so far; the close that follows then changes
  // nothing.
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

/** Resolves with "closed" when the service ends the connection, "open" if it still holds it. */
function outcome(
  socket: Socket,
  guardMs = 3000,
): Promise<{ state: 'closed' | 'open'; read: string }> {
  // Call this before writing, so no part of the answer is missed. A reset counts as closed, like
  // an orderly end.
  let read = ''
  socket.on('data', (chunk) => (read += chunk))
  return new Promise((resolve) => {
    const guard = setTimeout(() => resolve({ state: 'open', read }), guardMs)
    const done = () => {
      clearTimeout(guard)
      resolve({ state: 'closed', read })
    }
    socket.on('close', done)
    socket.on('error', done)
  })
}

function opened(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    socket.on('error', reject)
  })
}

/** A plain request from `localAddress`, answered with its status. */
async function statusFrom(port: number, localAddress: string): Promise<number> {
  const socket = await opened(port, localAddress)
  const done = outcome(socket)
  socket.write('GET /plenquestions/category/list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
  const { read } = await done
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(read)?.[1] ?? 0)
}

/**
 * The idle limit of 300 ms is longer than the 60 ms between trickled bytes, so a trickling client
 * never looks idle and must be stopped by the request or header time-out. Sending all 500 body
 * bytes would take about 30 s, far past the 3 s guard.
 */
const SHORT = {
  requestTimeoutMs: 400,
  headersTimeoutMs: 300,
  idleTimeoutMs: 300,
  checkIntervalMs: 50,
}

describe('slow clients', () => {
  const trickle = (socket: Socket, bytes: string) => {
    let i = 0
    const timer = setInterval(() => {
      if (socket.destroyed || i >= bytes.length) return clearInterval(timer)
      socket.write(bytes[i++])
    }, 60)
    socket.on('close', () => clearInterval(timer))
  }

  it.each([
    [
      'a body sent a byte at a time',
      'POST /plenquestions/order/voucher HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      '{' + ' '.repeat(499),
    ],
    [
      'headers sent a byte at a time',
      'GET /plenquestions/category/list HTTP/1.1\r\n',
      'X-Slow: ' + 'a'.repeat(200),
    ],
    ['a connection that sends nothing', '', ''],
  ])('are cut off: %s', async (_name, head, slow) => {
    const port = await listening({ connections: SHORT })
    const socket = await opened(port)
    const done = outcome(socket)
    if (head) socket.write(head)
    trickle(socket, slow)
    // Others are answered while it waits.
    expect(await statusFrom(port, '127.0.0.2')).toBe(200)
    // The connection may end without any answer, so the status is checked only when something was
    // read.
    const { state, read } = await done
    expect(state).toBe('closed')
    if (read) expect(read).toMatch(/^HTTP\/1\.1 408 /)
  })
})

describe('connection caps', () => {
  it('holds only so many connections per address; other addresses go on', async () => {
    const port = await listening({ connections: { perAddress: 3 } })
    const held = await Promise.all([1, 2, 3].map(() => opened(port)))
    // Connecting still succeeds for the fourth socket, because the service drops it only after
    // accepting it: three are already counted and the cap is 3.
    const extra = outcome(await opened(port), 1000)
    expect((await extra).state).toBe('closed')
    expect(await statusFrom(port, '127.0.0.2')).toBe(200)
    // A closed connection makes room again.
    const gone = outcome(held[0])
    held[0].destroy()
    await gone
    expect(await statusFrom(port, '127.0.0.1')).toBe(200)
    for (const s of held) s.destroy()
  })

  it('holds no more connections than it was given in all', async () => {
    // Each socket comes from its own address and `perAddress` is 100, so only the total of 4 can
    // turn the fifth away.
    const port = await listening({ connections: { max: 4, perAddress: 100 } })
    const held = await Promise.all(
      ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => opened(port, a)),
    )
    const extra = outcome(await opened(port, '127.0.0.6'), 1000)
    expect((await extra).state).toBe('closed')
    for (const s of held) s.destroy()
  })
})
