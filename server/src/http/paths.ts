export const ROOT = '/KavrelundWebApiNew';
/** The citizens' API: every route below it needs a citizen token unless it is marked open. */
export const API = `${ROOT}/api`;
/** The officers' API: every route below it needs an officer token unless it is marked open. */
export const OFFICER_API = `${ROOT}/officer`;
export const TOKEN_PATH = `${ROOT}/kavrelundtoken`;
/** Carries the value that binds a confirmed OTP to the caller who typed it, both ways. */
export const VERIFICATION_HEADER = 'X-Verification';
