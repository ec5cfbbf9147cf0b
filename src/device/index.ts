export { DeviceLinkService } from './device-link.service';
export type { DeviceLinkDeps } from './link-base';
export type { KestoBridgeLike, OrlaBridgeLike } from './bridges';
export type { QueueSetters } from './write-queue';
export type { OrlaRangeEntry, OrlaRangeLookup } from './codes';
export * from './types';
