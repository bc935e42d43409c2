// Shared app state and background work of the start-up subsystem: the settings handles, the
// observable values, the version checks, the start paths, the update job and the dialog
// routine, exported together as the one module the rest of the app knows.
export * from '../state/shared.ts';
export * from '../state/version-checks.ts';
export { closeDialog, loadingFunc } from './dialogs.ts';
export { getDeviceInfo } from './device-data.ts';
export { startfunc, updateVer } from './roster.ts';
export { internetConnectionControl, updatereqfunc } from './update-job.ts';
export { firstRunPath, firstTimeCheck, normalPath } from './start-paths.ts';
