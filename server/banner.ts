import { DEMO_ACCOUNTS, DEMO_PASSWORD, demoMobile } from './repo/seed/seed'

/** What the dev server prints once it listens: where to open it and how to sign in there. */
export function startBanner(opts: { url: string; devSmsCode?: string }): string {
  const sms = opts.devSmsCode
    ? `every SMS code is ${opts.devSmsCode} (DEV_SMS_CODE)`
    : 'no SMS is sent: each code is written to this log as "SMS code for 138****0001 (type 1): 123456"'
  return [
    '',
    `  Lumzo dev server: ${opts.url}  (open it at phone size, 375×812)`,
    `  Demo sign-in:     ${demoMobile(1)} / ${DEMO_PASSWORD}  (accounts ${demoMobile(1)} to ${demoMobile(DEMO_ACCOUNTS)})`,
    `  Runtime:          Node ${process.version}`,
    `  SMS codes:        ${sms}`,
    '',
  ].join('\n')
}
