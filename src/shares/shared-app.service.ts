/*
 * SharedAppService: the one service every screen holds as `myShares`. It is assembled from one class per concern,
 * each extending the one before it and receiving the same `SharesDeps`:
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
 *   SharedAppService (this file)          runs the start-up steps in their order
 *
 * A new concern becomes one more class between SharesSettings and SharedAppService: `extends` the previous layer,
 * `constructor(deps: SharesDeps) { super(deps); }` when it needs one, and this class then extends the new layer.
 * Field initialisers and constructors of a layer must not call methods that later layers override (those run
 * before the later layers' fields exist); start-up work that needs them goes into the constructor below. A layer
 * never re-declares a field of an earlier layer (class fields would reset it); refine its type with `declare`.
 * The session operations that the link forwarders call (`onDeviceDisconnected`, `addConnectedDevice`, …) are
 * declared in SharesState and implemented with `override` by the session layer.
 */
import type { SharesDeps } from './shares-deps';
import { defaultProgramItems } from './catalogue-data';
import { SharesLogin } from './shares-login';

export class SharedAppService extends SharesLogin {
  constructor(deps: SharesDeps) {
    super(deps);
    void this.checkBTConnectStatus();
    this.wireDeviceLink();
    void this.prepareProductMap();
    this.defaultProgramItems = defaultProgramItems();
    this.listenToDeviceLink();
    this.initNewsCards();
  }
}
