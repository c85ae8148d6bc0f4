// The services moved to the composition root in `src/app/services.ts`; this path stays for existing imports.
export * from '@/app/services'
