// The anchor of the server benchmarks: a bare Fastify 5 process with form parsing and one route
// that answers the envelope every call answers, started as the measured server is. It prints
// "READY <port>"; SIGTERM stops it.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/bench/bare', async () => ({ state: true, msg: '操作成功', result: null }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`READY ${(app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
