// The live-data layer: what screens read and write through. Screens import from here, never from
// the services' backend layer.
export type { Live } from './sharedListener';
export type { Mutation } from './useMutation';
export * from './account';
export * from './projects';
export { PAGE_SIZE, useHomePages, type HomePagesState } from './homePages';
export * from './applications';
export * from './chat';
export * from './snapshots';
export * from './connection';
export * from './search';
