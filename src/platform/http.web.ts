import { boundedFetchHttp } from './boundedFetch';

// The service keeps its session in a cookie: same-origin sends it along.
export const fetchHttp = boundedFetchHttp({ credentials: 'same-origin' });
