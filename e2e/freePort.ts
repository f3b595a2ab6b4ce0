import { createServer } from 'node:net'

/** a port free on the loopback address now, for a server started a moment later */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
    s.on('error', fail)
  })
}
