// For the type checker only, which knows no platform suffixes: Metro and jest
// resolve this folder to index.native.ts or index.web.ts, and both export the
// same PlatformEntry.
export * from './index.native';
