import { boundedFetchHttp } from './boundedFetch';

// React Native's own HTTP client has no time-outs at all (a stalled
// connection waits for ever); the bounds are ours.
export const fetchHttp = boundedFetchHttp();
