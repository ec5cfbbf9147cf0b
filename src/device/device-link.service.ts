import { DeviceLinkSounds } from './sounds';

/**
 * The one component that talks to the hearing devices: the FFF0 (firmware 1 and 2) and Q5x families over the
 * platform's BLE central, Kesto devices through the Kesto bridge and ORLA devices through the ORLA bridge.
 *
 * Assembled from layers, each in its own file: tables, state and streams (`link-base`), the write path and queue
 * (`write-queue`), scanning, connecting, notifications and disconnecting (`connection`), parameter and battery reads
 * (`reads`), parameter setters (`setters`), the Kesto fine-parameter setters (`kesto-setters`), and beeps, tones and
 * the heartbeat request (`sounds`).
 */
export class DeviceLinkService extends DeviceLinkSounds {}
