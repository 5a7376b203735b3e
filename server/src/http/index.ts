// What the API's areas share: paths, answers, request schemas, credentials and the token checks.
export * from './paths.js';
export * from './answers.js';
export * from './schemas.js';
export * from './tokens.js';
export * from './guards.js';
export * from './jpeg.js';
export * from './json-body.js';
export * from './nul-guard.js';
