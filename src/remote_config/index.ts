// Remote configuration: the client of this context, the first run's forced fetch, the two rate
// counters and the notification permission request.
export * from '../state/remote-config.ts';
export { firstForceFetch } from './first-fetch.ts';
export { COUNTER_WINDOW_MILLIS, connCode, connUpd } from './rate-counters.ts';
export { notifPermissionFunc } from './permission.ts';
