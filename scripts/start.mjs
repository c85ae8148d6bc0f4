// npm start: build the client if needed, then run the dev server (database created and seeded on first start).
import './runtime.mjs'
import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { buildClientIfNeeded, ensureSigningKey, root } from './lib.mjs'

const port = process.env.PORT ?? '8080'
/**
 * A relative LUMZO_DB is taken from the project root, not from the caller's folder. The signing
 * key and, by default, the uploads go beside the database.
 */
const db = resolve(root, process.env.LUMZO_DB ?? '.data/lumzo.db')
const dataDir = dirname(db)
const key = ensureSigningKey(dataDir)
const clientDir = join(root, 'dist')

buildClientIfNeeded(clientDir, { VITE_UPDATE_PUBLIC_KEY: key.publicKey })

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    LUMZO_DB: db,
    LUMZO_UPLOADS: process.env.LUMZO_UPLOADS ?? join(dataDir, 'uploads'),
    UPDATE_SIGNING_KEY_FILE: key.file,
    CLIENT_DIR: clientDir,
    PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}`,
  },
})
// Handling the signal stops Node from ending this process at once, so it stays until the server
// has closed and the exit handler below runs.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
