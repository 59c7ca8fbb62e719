// The session feature as the others see it: restore, sign-in, disconnect and demo mode.

export { exitDemo, startDemo } from './demo';
export {
  cancelSessionRetry,
  CONNECTION_IDS,
  disconnect,
  handleSessionLost,
  login,
  pairKey,
  REGIONS,
  restoreSession,
  resumeAccount,
  saveDeveloperCredentials,
} from './session';
