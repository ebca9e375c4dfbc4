// Builds the app, serves it on 127.0.0.1 and, once it answers there, prints the demo address.
import { build, preview } from 'vite'

const port = Number(process.env.PORT ?? '4173')
// OUT_DIR lets a second copy (the test of this script) build beside a running one.
const outDir = process.env.OUT_DIR ?? 'dist'

try {
  await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' })
} catch (error) {
  console.error(
    `Shirt Remote could not be built: ${error instanceof Error ? error.message : error}`,
  )
  process.exit(1)
}

let server
try {
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'silent',
  })
} catch (error) {
  const taken = error instanceof Error && /in use/i.test(error.message)
  console.error(
    taken
      ? `Shirt Remote could not start: port ${port} on 127.0.0.1 is in use. Stop what uses it, or set PORT to another port.`
      : `Shirt Remote could not start: ${error instanceof Error ? error.message : error}`,
  )
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    server.close().finally(() => process.exit(0))
  })

console.log(
  `\nShirt Remote is running.\n  Demo wearable: http://127.0.0.1:${port}/?demo\n  Real link:     http://127.0.0.1:${port}/\n`,
)
