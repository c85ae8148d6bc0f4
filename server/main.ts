/*
 * Builds the app from environment variables and serves it on the loopback interface. Settings are
 * checked before the app is built, and the banner is printed only after listening succeeds, so
 * seeing it means the port accepts connections.
 */
import { readFileSync } from 'node:fs'
import { buildApp } from './app'
import { startBanner } from './banner'

const env = process.env
const port = Number(env.PORT ?? 8080)
const vendorIm =
  env.TENCENT_SDK_APP_ID && env.TENCENT_SECRET_KEY
    ? { sdkAppId: Number(env.TENCENT_SDK_APP_ID), secretKey: env.TENCENT_SECRET_KEY }
    : undefined

// With DATABASE_URL the server runs on that PostgreSQL database and LUMZO_DB names nothing.
const databaseUrl = env.DATABASE_URL || undefined
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address')
  process.exit(1)
}

const app = await buildApp({
  dbPath: env.LUMZO_DB ?? '.data/lumzo.sqlite',
  databaseUrl,
  uploadDir: env.LUMZO_UPLOADS ?? '.data/uploads',
  publicBaseUrl: env.PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}`,
  devSmsCode: env.DEV_SMS_CODE || undefined,
  signingKeyPem: env.UPDATE_SIGNING_KEY_FILE ? readFileSync(env.UPDATE_SIGNING_KEY_FILE, 'utf8') : undefined,
  imSigSecret: env.IM_SIG_SECRET || undefined,
  redisUrl: env.REDIS_URL || undefined,
  vendorIm,
  clientDir: env.CLIENT_DIR ?? 'dist',
  logger: true,
})

// The app closes before the process exits. A handler runs once, so repeating the same signal
// during a slow close ends the process immediately.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}

await app.listen({ host: '127.0.0.1', port })
console.log(
  startBanner({
    url: env.PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}`,
    devSmsCode: env.DEV_SMS_CODE || undefined,
  }),
)
