export { default as Tim } from './tim.vue'
export { UserSigProvider, timLogin, useTim } from './useTim'
export {
  TOKEN_KEY,
  TOKEN_LIFETIME_MS,
  getTokenStorage,
  isTokenValided,
  removeTokenStorage,
  setTokenStorage,
  type ImTokenRecord,
} from './token'
