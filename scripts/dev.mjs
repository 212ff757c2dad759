// Development: the store server on PORT (8100) and Vite with hot reload, which proxies /api and
// /media to it. Both stop together.
import { execFileSync, spawn } from 'node:child_process'

// The app copies the prepackaged library from public/ at its first start.
execFileSync('node', ['scripts/build-db.mjs'], { stdio: 'inherit' })

const port = process.env.PORT ?? '8100'
const store = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
})
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, STORE_URL: `http://127.0.0.1:${port}` },
})
const stop = () => {
  store.kill('SIGTERM')
  vite.kill('SIGTERM')
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
store.on('exit', stop)
vite.on('exit', (code) => {
  stop()
  process.exit(code ?? 0)
})
