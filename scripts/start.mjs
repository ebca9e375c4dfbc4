// Builds the app, serves it on 127.0.0.1 and prints the address of the demo wearable.
import { spawn, spawnSync } from 'node:child_process'

const port = process.env.PORT ?? '4173'
const vite = './node_modules/.bin/vite'

const build = spawnSync(vite, ['build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(vite, ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: ['ignore', 'ignore', 'inherit'],
})
server.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))

console.log(
  `\nShirt Remote is running.\n  Demo wearable: http://127.0.0.1:${port}/?demo\n  Real link:     http://127.0.0.1:${port}/\n`,
)
