// The app's stored schema: the keys of the settings file and of box "Remote" with their
// kinds, the boxes and their handles, the writes of the six values both stores keep, and the
// "Details" record.
export * from './keys.ts';
export * from './boxes.ts';
export * from './access.ts';
export * from './details.ts';
