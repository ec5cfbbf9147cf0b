/*
 * SharedAppService: the one service every screen holds as `myShares`. It is assembled from one class per concern,
 * each extending the one before it and receiving the same deps. The first five are in the app's initial code; the
 * rest, from SharesUserRecord on, and the device stack load on first use (shares-core.ts tells how):
 *
 *   SharesState     (shares-state.ts)     collaborators, every field with its initial value, `myble`, `wechat`,
 *                                         the event streams, the link forwarders, the utilities
 *   SharesTables    (shares-tables.ts)    level scales, band configurations, response curves, Kesto tables
 *   SharesBackend   (shares-backend.ts)   the backend REST client and the HTTP-error stream
 *   SharesSettings  (shares-settings.ts)  app settings, platform setup, theme, interface style, debug switch
 *   SharesCatalogue (shares-catalogue.ts) product catalogue, per-model tables, program labels, news cards
 *   SharesUserRecord (shares-user-record.ts) the user record: start-up load, migrations, storing, secrets
 *   SharesRecords   (shares-records.ts)   hearing results, fitting records and archives
 *   SharesSession   (shares-session.ts)   found devices, the device session, ear link, classic screens' choices
 *   SharesConnecting (shares-connecting.ts) connect and read, reconnecting remembered devices, cancel, disconnect
 *   SharesHeartbeat (shares-heartbeat.ts) heartbeat, batch progress, Kesto progress and volume reports
 *   SharesTones     (shares-tones.ts)     device tones, pure-tone mode, audio route, sound files and videos
 *   SharesParams    (shares-params.ts)    parameter changes: buffered and immediate setters, whole sets, power
 *   SharesKestoWrites (shares-kesto-writes.ts) Kesto program writes and reads, Kesto compression and noise levels
 *   SharesDemo      (shares-demo.ts)      demo and remote-fitting sessions of virtual devices
 *   SharesOrlaSession (shares-orla-session.ts) the ORLA pair's records, its disconnect report and power switch
 *   SharesFitting   (shares-fitting.ts)   fitting from hearing results, its prompts, finish alert and records
 *   SharesFittingRange (shares-fitting-range.ts) the in-ear fitting range, applying stored parameter sets
 *   SharesWdrc      (shares-wdrc.ts)      the wide-dynamic-range fitting of Kesto devices
 *   SharesLogin     (shares-login.ts)     login, refresh, logout, registration, roles, request sync, paging
 *   SharedAppService (shares-core.ts)    runs the start-up steps; loads the later layers (this file) and the
 *                                         device stack, and hands the instance its link
 *
 * This file is the later layers' entry: evaluating it puts SharesUserRecord … SharesLogin under SharedAppService.
 * Import the class from here to construct it whole at once (`SharesDeps`), as the Node tests do.
 *
 * A new concern becomes one more class between SharesCatalogue and SharesLogin's place: `extends` the previous
 * layer, and the next layer (or SharesLogin's successor here) extends the new one. Later layers (from
 * SharesUserRecord on) declare no constructor and no field initialiser: their fields go into SharesState, which
 * holds every field with its initial value. Field initialisers and constructors of a layer must not call methods
 * that later layers override (those run before the later layers' fields exist). A layer never re-declares a field
 * of an earlier layer (class fields would reset it); refine its type with `declare`. The session operations that
 * the link forwarders call (`onDeviceDisconnected`, `addConnectedDevice`, …) are declared in SharesState and
 * implemented with `override` by the session layer.
 */
import { DeviceLinkService } from '../device/device-link.service';
import { SharesCatalogue } from './shares-catalogue';
import { laterLayersLoaded, SharedAppService } from './shares-core';
import { SharesLogin } from './shares-login';
import { SharesUserRecord } from './shares-user-record';

if (Object.getPrototypeOf(SharesUserRecord) !== SharesCatalogue) {
  throw new Error('SharedAppService: the later layers must start on SharesCatalogue');
}
if (Object.getPrototypeOf(SharedAppService) === SharesCatalogue) {
  Object.setPrototypeOf(SharedAppService, SharesLogin);
  Object.setPrototypeOf(SharedAppService.prototype, SharesLogin.prototype);
}
laterLayersLoaded({ createLink: (ble) => new DeviceLinkService(ble) });

export { SharedAppService };
