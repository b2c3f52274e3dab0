/*
 * Starts the shop on the loopback address only, exits with status 1 if listening fails, and closes
 * the server before a signalled exit.
 */
import { DEFAULT_DB, buildServer } from './server.ts'

const port = Number(process.env.PORT ?? 8080)
const host = '127.0.0.1'

const app = buildServer({ dbPath: process.env.SANDBOX_DB ?? DEFAULT_DB, logger: true })

try {
  await app.listen({ host, port })
  const address = app.server.address()
  // With PORT=0 the system picks a free port, so the bound one is printed.
  const actual = address && typeof address === 'object' ? address.port : port
  console.log(`Lumora sandbox shop: http://${host}:${actual}/`)
} catch (err) {
  console.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
