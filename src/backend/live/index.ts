// The live-data layer: what screens read and write through. Screens import from here, never from
// the services' backend layer.
export type { Live } from './sharedListener';
export type { Mutation } from './useMutation';
export * from './account';
export * from './projects';
export * from './applications';
export * from './chat';
export * from './snapshots';
export * from './connection';
