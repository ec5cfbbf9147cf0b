/*
 * Checks how the locally stored user record is loaded, repaired, trimmed, merged and saved,
 * together with the stored login secrets and the login made at start-up. A test typically seeds a
 * fake storage and fake files, starts a service on them through getDataReady or autoLogin, changes
 * the record in memory, and then compares memory, stored text and log lines. Writes are queued, so
 * a test waits for storageIdle or an awaited save before it looks at the storage. Start-up
 * failures are simulated by damaged text or by the storage's failReads and failWrites switches,
 * which can be flipped in the middle of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AesGcmTextEncryptor } from '../platform/common/aes-gcm-text-encryptor';
import type { KeyValueStorage } from '../platform/storage';
import { RECORD_BACKUP_KEY, RUN_RECORD_KEY } from './shares-user-record';
import { NESTING_LIMIT } from './shares-utils';
import {
  createRecordsService,
  fixedSecretStore,
  flush,
  storedJson,
  testDevice,
  testSession,
  type RecordsServiceOptions,
} from './testing/records-kit';

const KEY = 'localDataCache';
/**
 * What a start gives when neither the storage nor the legacy file yields a record. The id "0"
 * therefore tells a fresh record from a loaded one in the tests below.
 */
const FRESH = { id: '0', type: 'local', theme: 'auto', fittingRecLookup: {} };
const LEGACY = { root: 'data' as const, path: 'VELORA/data.json' };
const PROFILE = { root: 'persistent' as const, path: 'profileData.json' };

/** A service whose start-up load has finished. */
async function loaded(options: RecordsServiceOptions = {}) {
  const t = createRecordsService(options);
  await t.s.getDataReady();
  // The load can queue writes of its own, such as the fresh record. Waiting for them here keeps
  // them from mixing with the writes a test then causes and inspects.
  await t.s.storageIdle();
  return t;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Silences the console and collects the lines as text, so tests can check both that a failure
  // was reported and that a secret was not.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  // Runs even after a failed test, so fake timers cannot stay on and stall the waits of the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up load', () => {
  it('first start: the fresh record is stored before the data-ready event, which carries it', async () => {
    const t = createRecordsService();
    const seen: unknown[] = [];
    // The storage is read inside the subscriber, at the moment of the event. Were the event sent
    // before the write finished, the list would hold "nothing stored" instead of the record.
    t.s.getDataReadyNotify().subscribe(() => seen.push(storedJson(t.storage) ?? 'nothing stored'));
    await t.s.autoLogin();
    expect(t.s.userLocalInfo).toEqual(FRESH);
    expect(seen).toEqual([FRESH]);
    expect(t.s.showLoginStatusFlag).toBe(true);
    expect(t.s.myOtoRecords).toEqual([]);
  });

  it('a stored record without a theme gets "auto"; the stored text gains it only at the next save', async () => {
    const text = JSON.stringify({ id: '7', type: 'local', fittingRecLookup: {} });
    const t = await loaded({ stored: { [KEY]: text } });
    expect(t.s.userLocalInfo).toEqual({ id: '7', type: 'local', theme: 'auto', fittingRecLookup: {} });
    // Compares the exact text, so even a rewrite with equal content would fail: filling in a
    // default theme must not cause a write by itself.
    expect(t.storage.data.get(KEY)).toBe(text);
    await t.s.saveCurrentUserInfo();
    expect(storedJson(t.storage).theme).toBe('auto');
  });

  it('without a stored record the legacy file is taken and stored unchanged', async () => {
    const text = JSON.stringify({ id: '3', type: 'local', theme: 'dark', fittingRecLookup: {} });
    const t = await loaded({ files: [{ ...LEGACY, text }] });
    expect(t.s.userLocalInfo.id).toBe('3');
    expect(t.storage.data.get(KEY)).toBe(text);
  });

  const legacyRecord = JSON.stringify({ id: 'legacy', theme: 'dark', fittingRecLookup: {} });
  // Each row gives the case name, the stored text, whether a legacy file exists, and the id
  // expected afterwards. The text null is valid JSON but holds no record, so it takes the same
  // path as broken text. Id "0" in the last row is the fresh record, taken because there is no
  // legacy file to fall back to.
  it.each([
    ['not JSON', '{"id": "5", "theme"', true, 'legacy'],
    ['a list', '[1, 2]', true, 'legacy'],
    ['the text null', 'null', true, 'legacy'],
    ['not JSON, without a legacy file', '{"id"', false, '0'],
  ])(
    'a stored record that is %s is kept under the backup key and the fall-back taken',
    async (_n, text, legacy, id) => {
      const t = await loaded({ stored: { [KEY]: text }, files: legacy ? [{ ...LEGACY, text: legacyRecord }] : [] });
      expect(t.s.userLocalInfo.id).toBe(id);
      // The damaged text is kept character for character under the backup key, because the next
      // assertion shows that the fall-back has already replaced it under the main key.
      expect(t.storage.data.get(RECORD_BACKUP_KEY)).toBe(text);
      expect(storedJson(t.storage).id).toBe(id);
      expect(logs.some((l) => l.includes('unreadable') && l.includes(RECORD_BACKUP_KEY))).toBe(true);
    },
  );

  it.each([
    ['an empty legacy folder', () => [], ['VELORA']],
    ['a legacy file that is not JSON', () => [{ ...LEGACY, text: 'garbage' }], []],
    ['a legacy folder without data.json', () => [{ root: 'data' as const, path: 'VELORA/other.txt', text: 'x' }], []],
  ])('%s gives a fresh record, stored', async (_n, files, folders) => {
    const t = createRecordsService({ files: files() });
    // A folder without files cannot be expressed through the files option, so it is added by hand.
    // This separates "folder exists, file does not" from "no folder at all".
    for (const folder of folders) t.file.addFolder('data', folder);
    await t.s.getDataReady();
    await t.s.storageIdle();
    expect(t.s.userLocalInfo).toEqual(FRESH);
    expect(storedJson(t.storage)).toEqual(FRESH);
  });

  it('a failed storage read falls back to the legacy file but writes nothing over the stored record', async () => {
    const stored = JSON.stringify({ id: 'real', fittingRecLookup: {} });
    const t = createRecordsService({ stored: { [KEY]: stored }, files: [{ ...LEGACY, text: legacyRecord }] });
    // The stored text is intact here and only reading fails. Unlike damaged text, that gives no
    // ground for replacing it, so the fall-back record may live in memory but must not reach the
    // main key, even when a setter asks for a save.
    t.storage.failReads = true;
    await t.s.autoLogin();
    expect(t.s.userLocalInfo.id).toBe('legacy');
    t.s.setThemePreference('light');
    await t.s.storageIdle();
    expect(t.storage.data.get(KEY)).toBe(stored);
    expect(logs.some((l) => l.includes('storage read failed'))).toBe(true);
  });

  it('a setter before the record is loaded changes memory only', async () => {
    const stored = JSON.stringify({ id: '9', theme: 'dark', fittingRecLookup: {} });
    const t = createRecordsService({ stored: { [KEY]: stored } });
    // Both values are set on a record that the load then replaces, so the stored theme "dark"
    // survives. If such an early setter saved, it would overwrite the stored record with one that
    // was never loaded.
    t.s.setThemePreference('light');
    t.s.setUIStyle('old');
    await t.s.storageIdle();
    expect(t.storage.data.get(KEY)).toBe(stored);
    await t.s.getDataReady();
    t.s.setDebugMode(true);
    await t.s.storageIdle();
    expect(storedJson(t.storage)).toMatchObject({ id: '9', theme: 'dark', debugMode: true });
  });

  it('storage writes run one at a time in call order, so the last state stays stored', async () => {
    const inner = new Map<string, string>();
    const pending: (() => void)[] = [];
    const order: string[] = [];
    // Each write starts at once but finishes only when the test calls its entry in pending. That
    // makes overlapping writes visible as more than one pending entry.
    const slow: KeyValueStorage = {
      get: (key) => Promise.resolve(inner.get(key) ?? null),
      set: (key, value) =>
        new Promise((resolve) => {
          order.push(JSON.parse(value).theme ?? '');
          pending.push(() => {
            inner.set(key, value);
            resolve();
          });
        }),
      remove: () => Promise.resolve(),
    };
    const t = createRecordsService({ deps: { storage: slow } });
    const ready = t.s.getDataReady();
    // Gives the load enough turns to reach its write of the fresh record, so there is something in
    // pending to release.
    await flush(30);
    pending.shift()!(); // the fresh record
    await ready;
    t.s.setThemePreference('dark');
    t.s.setThemePreference('light');
    const last = t.s.saveCurrentUserInfo();
    await flush(30);
    expect(pending).toHaveLength(1); // the second waits for the first
    while (pending.length) {
      // Releasing one write lets the queue start the next, which adds a new entry to pending. The
      // flush gives it time to do so before the loop tests the length again.
      pending.shift()!();
      await flush(30);
    }
    await last;
    // "auto" is the fresh record, then come the two setters and the explicit save. "dark" is still
    // written although memory already said "light" by the time the writes ran, so a save takes its
    // text when it is called and not when its turn comes.
    expect(order).toEqual(['auto', 'dark', 'light', 'light']);
    expect(JSON.parse(inner.get(KEY)!).theme).toBe('light');
  });

  it('a failed write is logged and later writes still happen', async () => {
    const t = await loaded();
    // Only the next write, the one for "dark", is rejected; after that the spy falls through to
    // the real method. A queue that stayed rejected after one failure would never store "light".
    vi.spyOn(t.storage, 'set').mockRejectedValueOnce(new Error('disk full'));
    t.s.setThemePreference('dark');
    t.s.setThemePreference('light');
    await t.s.storageIdle();
    expect(storedJson(t.storage).theme).toBe('light');
    expect(logs.some((l) => l.startsWith('Storage write of "localDataCache" failed'))).toBe(true);
  });
});

describe("import of the older app's data", () => {
  const profile = {
    hearingCheckResult: { left: { 1000: 45, 500: 70 }, right: { 500: 20 }, checkBy: 'headset' },
    left: { id: 'AA:01', sn: '2C0001', pid: '2C', name: 'Left one', params: { volume: 4 } },
    right: { id: 'AA:02', sn: '2C0002', pid: '2C', name: 'Right one', params: { volume: 6 } },
  };

  it('imports the test and both devices once, and the start-up normalisation recomputes the averages', async () => {
    const t = createRecordsService({ files: [{ ...PROFILE, text: JSON.stringify(profile) }] });
    await t.s.getDataReady();
    const imported = t.s.userLocalInfo.myOtoRecords[0];
    // The points come out in ascending frequency although the profile lists 1000 first. The 500 Hz
    // levels change on import, 70 to 80 and 20 to 10, while the averages still use the profile's
    // own numbers: left (45 + 70) / 2 = 57.5, right 20, and overall (45 + 70 + 20) / 3 = 45.
    expect(imported).toEqual({
      otograph: [
        { hz: '500', channel: 'left', deviceChannel: 'left', low: 80, min: 10, max: 100 },
        { hz: '1000', channel: 'left', deviceChannel: 'left', low: 45, min: 10, max: 100 },
        { hz: '500', channel: 'right', deviceChannel: 'right', low: 10, min: 10, max: 100 },
      ],
      leftLowAvg: 57.5,
      rightLowAvg: 20,
      lowAvg: 45,
      checkedBy: 'headset',
      fromOldVelora: true,
    });
    expect(t.s.userLocalInfo.details.connectedInfo).toEqual({
      left: { ...profile.left, settings: {} },
      right: { ...profile.right, settings: {} },
    });
    await t.s.storageIdle();
    expect(storedJson(t.storage)).toMatchObject({ recoveredOldData: true, myOtoRecords: [{ leftLowAvg: 57.5 }] });

    // Works on the imported object in place, which is why the reference taken earlier shows the
    // new average. The 63 is then expressed as a share of the scale: (63 - 10) / (100 - 10) is
    // about 58.9 percent, hence 59 instead of the imported 57.5.
    t.s.fixupOtoRecords();
    // round((80 + 45) / 2) = 63 on the 10..100 scale.
    expect(imported.leftLowAvg).toBe(59);

    // The spy is set only now, after the first import has read the file. The second load finds
    // recoveredOldData in the stored record and must leave the profile alone, or the same test
    // would be imported twice.
    const read = vi.spyOn(t.file, 'readText');
    await t.s.getDataReady();
    expect(read).not.toHaveBeenCalledWith('persistent', 'profileData.json');
  });

  it.each([
    ['no profile file', []],
    ['a profile that is not JSON', [{ ...PROFILE, text: '{"left": ' }]],
  ])('with %s nothing is marked, and the next start tries again', async (_n, files) => {
    const t = await loaded({ files });
    // The mark is set only after a profile could be read and parsed. A missing or broken file
    // leaves it unset, so the import stays open for a later start.
    expect(t.s.userLocalInfo.recoveredOldData).toBeUndefined();
    const read = vi.spyOn(t.file, 'readText');
    await t.s.getDataReady();
    expect(read).toHaveBeenCalledWith('persistent', 'profileData.json');
  });

  it('a profile without devices or test empties the remembered devices and keeps the hearing results', async () => {
    const stored = { fittingRecLookup: {}, myOtoRecords: [{ otograph: [] }], details: { connectedInfo: { left: {} } } };
    const t = await loaded({
      stored: { [KEY]: JSON.stringify(stored) },
      files: [{ ...PROFILE, text: '{}' }],
    });
    expect(t.s.userLocalInfo).toMatchObject({ recoveredOldData: true, details: { connectedInfo: {} } });
    expect(t.s.userLocalInfo.myOtoRecords).toEqual([{ otograph: [] }]);
  });
});

describe('trimming on save', () => {
  const test = (n: number) => ({ otograph: [], date: n, checkedBy: 'speaker', tag: 't' + n });
  const audiogram = (n: number) => ({ otograph: [], date: n, isAudiogram: true, tag: 'a' + n });

  // In the seven-entry row the first audiogram, a8, moves to the front, followed by t9, t7 and t5;
  // a6, t4 and t3 are dropped. Missing entries are removed from longer lists, yet a list of one
  // entry is left as it is, even when that entry is null.
  it.each([
    ['one result', [test(1)], ['t1']],
    ['one missing entry', [null], [null]],
    [
      'two audiograms and five tests',
      [test(9), audiogram(8), test(7), audiogram(6), test(5), test(4), test(3)],
      ['a8', 't9', 't7', 't5'],
    ],
    ['missing entries among them', [null, test(9), null, test(8)], ['t9', 't8']],
  ])('%s: the stored list keeps the first audiogram and the first three tests', async (_n, list, tags) => {
    const t = await loaded();
    t.s.userLocalInfo.myOtoRecords = list;
    // Makes the assigned list the working list of the app. Without this step the last assertion
    // could not show that a save puts a trimmed list into the record while the working list keeps
    // its identity.
    t.s.prepareCurrentUserInfo();
    await t.s.saveCurrentUserInfo();
    const tagsOf = (l: any[]) => l.map((r) => (r ? r.tag : null));
    expect(tagsOf(storedJson(t.storage).myOtoRecords)).toEqual(tags);
    expect(tagsOf(t.s.userLocalInfo.myOtoRecords)).toEqual(tags);
    expect(t.s.myOtoRecords).toBe(list); // the working list is not touched
  });

  it('per serial the five newest fitting records and the five newest archives are stored; the app keeps all', async () => {
    const t = await loaded();
    // A fittingRange marks a fitting record; the entries built by mark have none and count as
    // archives. The two kinds have separate limits of five.
    const fit = (n: number | undefined) => ({ date: n, fittingMethod: 'hearingcheck', params: {}, fittingRange: [] });
    const mark = (n: number) => ({ date: n, name: 'm' + n, params: {} });
    const records = [fit(1), mark(2), fit(7), fit(3), null, fit(undefined), fit(5), mark(9), fit(6), fit(4)];
    t.s.userLocalInfo.fittingRecLookup = { SN1: { records }, SN2: { records: [null, fit(1)] } };
    await t.s.saveCurrentUserInfo();
    const stored = storedJson(t.storage).fittingRecLookup;
    // There are seven fitting records, dated 7, 6, 5, 4, 3, 1 and one undated. The undated one
    // counts as oldest, so it and 1 fall away. The archives 9 and 2 follow as a group of their
    // own, although 9 is the newest date of all.
    expect(stored.SN1.records.map((r: any) => r.date ?? 'none')).toEqual([7, 6, 5, 4, 3, 9, 2]);
    expect(stored.SN2.records).toEqual([fit(1)]);
    expect(t.s.userLocalInfo.fittingRecLookup.SN1.records).toHaveLength(10);
  });
});

describe('remembered devices', () => {
  it('are kept under left, right and other, with the very settings and parameter objects', async () => {
    const t = await loaded();
    const left = testDevice('L', 'left');
    const right = testDevice('R', 'right', { paramSynced: { 1: { volume: 2 } } });
    // Its channel is "left", the same as the first device's. The mono channel type must send it to
    // "other", or it would take the place of the real left device.
    const mono = testDevice('M', 'left', { channelType: 'mono', mfi: true });
    t.s.curSession = testSession([left, right, mono]);
    t.s.saveConnectedDevices();
    const info = t.s.userLocalInfo.details.connectedInfo;
    expect(Object.keys(info)).toEqual(['left', 'right', 'other']);
    expect(info.left).toEqual({
      id: 'L',
      sn: 'SN-L',
      pid: '2C',
      name: 'Alvo LD',
      settings: left.settings,
      params: left.params,
    });
    expect(info.left.params).toBe(left.params);
    expect(info.right.paramSynced).toBe(right.paramSynced);
    expect(info.other).toMatchObject({ id: 'M', channelType: 'mono', mfi: true });
    // The remembered entry shares the device's params object, so this change reaches the next save
    // without another call to saveConnectedDevices. A copy taken at that call would store the old
    // volume.
    left.params.volume = 9;
    await t.s.saveCurrentUserInfo();
    expect(storedJson(t.storage).details.connectedInfo.left.params.volume).toBe(9);
    // No token is set, so the details stay on the phone. The next test sets one and expects the
    // request.
    expect(t.http.calls.some((c) => c.url.endsWith('/user/setting'))).toBe(false);
  });

  it('an empty session keeps every remembered device; none at all removes the key; logged in, details are sent', async () => {
    const t = await loaded();
    t.s.userLocalInfo.details = { connectedInfo: { left: { id: 'L' } }, other: 1 };
    t.s.saveConnectedDevices();
    expect(t.s.userLocalInfo.details).toEqual({ connectedInfo: { left: { id: 'L' } }, other: 1 });
    // An empty connectedInfo is different from a filled one: with no device in the session and
    // none remembered, the key itself goes, and the details that are sent become an empty object.
    t.s.userLocalInfo.details = { connectedInfo: {} };
    t.s.authToken = 'token';
    t.s.curSession = testSession([]);
    t.s.saveConnectedDevices();
    expect(t.s.userLocalInfo.details).toEqual({});
    const sent = t.http.find('/user/setting');
    expect([sent.method, sent.body]).toEqual(['post', {}]);
  });
});

describe('interface style and the classic-style prompt', () => {
  // Columns are the stored style, the resulting curUIStyle, and whether the reminder counts as
  // already shown. An unknown style is treated like none, and only "old" sets the reminder flag.
  it.each([
    ['old', 'old', true],
    ['latest', 'latest', false],
    [undefined, null, false],
    ['weird', null, false],
  ])('a stored style %s gives curUIStyle %s', async (stored, style, reminded) => {
    const t = await loaded({
      stored: { [KEY]: JSON.stringify({ curUIStyle: stored, myOtoRecords: [{ otograph: [] }] }) },
    });
    t.s.prepareCurrentUserInfo();
    expect([t.s.curUIStyle, t.s.showedFitRemindFlag]).toEqual([style, reminded]);
    expect(t.s.myOtoRecords).toBe(t.s.userLocalInfo.myOtoRecords);
  });

  it('without a chosen style the prompt comes 3000 ms later only when the settings switch its block off', async () => {
    // Must come before the service is created and prepared, so that the prompt's delay runs on the
    // fake clock.
    vi.useFakeTimers();
    const t = await loaded();
    t.s.prepareCurrentUserInfo();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.overlays.created).toHaveLength(0); // blocked by the default setting
    t.s.appSettings.disableOldUIPopMsg = false;
    t.s.prepareCurrentUserInfo();
    // Stopping at 2999 ms and then moving 1 ms pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.overlays.created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [alert] = t.overlays.created;
    expect(alert).toMatchObject({ kind: 'alert', presented: true });
    expect(alert.options).toMatchObject({ header: 'Note', backdropDismiss: false });
    expect(alert.options.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['Switch to Old Style', undefined],
      ['Stay in New Style', 'cancel'],
      ['Cancel', undefined],
    ]);
    alert.options.buttons[0].handler();
    expect([t.s.curUIStyle, t.s.userLocalInfo.curUIStyle]).toEqual(['old', 'old']);
    t.s.appSettings.allowOldUIStyle = false;
    // The chosen style is cleared in both places, because a style that is already chosen would
    // also keep the prompt away. What remains to explain the missing second alert is
    // allowOldUIStyle being false.
    t.s.curUIStyle = null;
    t.s.userLocalInfo.curUIStyle = undefined;
    t.s.prepareCurrentUserInfo();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.overlays.created).toHaveLength(1);
  });
});

describe('login secrets', () => {
  it('are encrypted with the secret store passphrase, never the phone id or the app id', async () => {
    const t = await loaded({ uuid: 'phone-uuid' });
    const sealed = await t.s.encryptSecret('pw');
    // The fake encryptor writes the passphrase into its output, so the text itself shows which one
    // was used. The phone id given above must not appear there.
    expect(sealed).toBe('sealed|store-passphrase|pw');
    t.s.userLocalInfo.password = sealed;
    await expect(t.s.getOldPass()).resolves.toBe('pw');
  });

  // The third column is the passphrase the older form was sealed with: the phone id, or the app id
  // when the phone id is empty. The empty uuid in the second row forces that second choice.
  it.each([
    ['the phone id', 'phone-uuid', 'phone-uuid'],
    ['the app id when the phone has none', '', 'org.norvane.velora'],
  ])('a value of the older form (%s) is read once and re-encrypted at start-up', async (_n, uuid, old) => {
    const record = { fittingRecLookup: {}, authCode: `sealed|${old}|code-1`, password: `sealed|${old}|pw-1` };
    const t = await loaded({ uuid, stored: { [KEY]: JSON.stringify(record) } });
    // Lets the re-encryption of both values finish and queue its save; only then does waiting for
    // storageIdle cover that write.
    await flush(30);
    await t.s.storageIdle();
    expect(t.s.userLocalInfo.authCode).toBe('sealed|store-passphrase|code-1');
    expect(storedJson(t.storage)).toMatchObject({
      authCode: 'sealed|store-passphrase|code-1',
      password: 'sealed|store-passphrase|pw-1',
    });
    await expect(t.s.readSecret('authCode')).resolves.toBe('code-1');
  });

  it('a value that no passphrase opens is kept and reported without its text', async () => {
    const t = await loaded({ stored: { [KEY]: JSON.stringify({ authCode: 'sealed|other|secret-code' }) } });
    await flush(30);
    // Sealed with a passphrase that is none of those tried. The value is left in the record rather
    // than cleared, and reading it rejects, as does reading the password, which is absent from
    // this record.
    expect(t.s.userLocalInfo.authCode).toBe('sealed|other|secret-code');
    await expect(t.s.readSecret('authCode')).rejects.toBeDefined();
    await expect(t.s.readSecret('password')).rejects.toBeDefined();
    expect(logs.some((l) => l.includes('authCode could not be decrypted'))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-code');
  });

  it('round trip with the real encryptor', async () => {
    // Replaces the fake encryptor and store, so the test covers real encryption. The umlauts show
    // that text outside ASCII comes back unchanged.
    const t = createRecordsService({
      deps: { encryptor: new AesGcmTextEncryptor(), secretStore: fixedSecretStore('k') },
    });
    await t.s.getDataReady();
    t.s.userLocalInfo.password = await t.s.encryptSecret('pässwörd');
    expect(t.s.userLocalInfo.password).not.toContain('pässwörd');
    await expect(t.s.getOldPass()).resolves.toBe('pässwörd');
  });
});

describe('autoLogin with the stored login code', () => {
  async function withCode(login: (...args: any[]) => Promise<unknown>) {
    const record = { fittingRecLookup: {}, authCode: 'sealed|store-passphrase|the-code' };
    const t = createRecordsService({ stored: { [KEY]: JSON.stringify(record) } });
    (t.s as any).enableAccountFeature = true;
    // Replaces the login itself, so no request is made and each test decides through its own
    // promise when, or whether, the login settles.
    const spy = vi.spyOn(t.s, 'login').mockImplementation(login);
    return { ...t, spy };
  }

  it('logs in with the decrypted code; data-ready comes before the login settles', async () => {
    let finishLogin!: () => void;
    const t = await withCode(() => new Promise<void>((resolve) => (finishLogin = resolve)));
    const ready = vi.fn();
    t.s.getDataReadyNotify().subscribe(ready);
    const done = vi.fn();
    void t.s.autoLogin().then(done);
    // Decrypting the code takes several asynchronous steps, so the call to login has to be waited
    // for. At that point data-ready has already been sent, while autoLogin is still held by the
    // unfinished login.
    await vi.waitFor(() => expect(t.spy).toHaveBeenCalled());
    expect(t.spy).toHaveBeenCalledWith(
      { client_id: 'quillmarsh', client_secret: 'the-code', scope: 'auth_code' },
      false,
    );
    expect(ready).toHaveBeenCalledTimes(1);
    expect([done.mock.calls.length, t.s.showLoginStatusFlag]).toEqual([0, false]);
    finishLogin();
    await flush();
    expect([done.mock.calls.length, t.s.showLoginStatusFlag]).toEqual([1, true]);
  });

  it('a login that does not settle holds start-up for 2000 ms at most', async () => {
    vi.useFakeTimers();
    // The promise never settles, so only the time limit can end the wait. At 1999 ms start-up is
    // still held, and at 2000 ms it completes and shows the login status as if the login had
    // finished.
    const t = await withCode(() => new Promise(() => undefined));
    const done = vi.fn();
    void t.s.autoLogin().then(done);
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([done.mock.calls.length, t.s.showLoginStatusFlag]).toEqual([1, true]);
  });

  it('with the account feature off, no login is tried', async () => {
    const t = await withCode(() => Promise.resolve());
    // The stored code stays in place and only the switch is turned back off, so the missing login
    // can be due to nothing else.
    (t.s as any).enableAccountFeature = false;
    await t.s.autoLogin();
    expect(t.spy).not.toHaveBeenCalled();
  });
});

describe('damaged stored records', () => {
  /** A stored record whose `details` nest so that the whole record nests `levels` levels. */
  const nestedRecord = (levels: number): string =>
    '{"id":"deep","details":' + '{"x":'.repeat(levels - 2) + '{}' + '}'.repeat(levels - 2) + '}';

  /** Starts the app's record; tells whether the data-ready event came and what it carried. */
  async function startUp(stored: string) {
    const t = createRecordsService({ stored: { [KEY]: stored } });
    const ready: unknown[] = [];
    // Subscribed before autoLogin starts, since the event is sent during it. Collecting into a
    // list also shows how many times it came.
    t.s.getDataReadyNotify().subscribe((record) => ready.push(record));
    await t.s.autoLogin();
    await t.s.storageIdle();
    return { ...t, ready };
  }

  // The stored text, and what is stored after the next save: [date, test point frequencies] per hearing result.
  it.each([
    ['a number', '{"myOtoRecords":[1]}', []],
    ['a text', '{"myOtoRecords":["x"]}', []],
    ['a boolean', '{"myOtoRecords":[true]}', []],
    ['a list', '{"myOtoRecords":[[{"otograph":[]}]]}', []],
    ['a test point that is a number', '{"myOtoRecords":[{"otograph":[0]}]}', [[undefined, []]]],
    [
      'good entries among bad ones',
      '{"myOtoRecords":[{"date":2,"otograph":[{"hz":500,"channel":"left","low":30},false]},"y",null,{"date":1}]}',
      [
        [2, [500]],
        [1, undefined],
      ],
    ],
  ])('a hearing result that is %s is dropped at start-up, which completes', async (_n, stored, results) => {
    const t = await startUp(stored);
    // One event, carrying the repaired record. A bad entry that threw during the later start-up
    // steps would leave this list empty or the login flag unset.
    expect(t.ready).toEqual([t.s.userLocalInfo]);
    expect(t.s.showLoginStatusFlag).toBe(true);
    expect(t.storage.data.get(RECORD_BACKUP_KEY)).toBe(stored);
    expect(logs.some((l) => l.includes('wrong shape dropped') && l.includes(RECORD_BACKUP_KEY))).toBe(true);
    // Dropping the bad entries changes memory; the setter is used here to cause a save, so the
    // check below reads what a normal save stores.
    t.s.setThemePreference('dark');
    await t.s.storageIdle();
    const saved = storedJson(t.storage);
    expect(saved.theme).toBe('dark');
    // A bad test point costs only itself, so its result stays with an empty otograph. In the mixed
    // row, "y" is dropped for its shape at start-up, while null is tolerated there and goes when
    // the save trims the list. The result dated 1 never had points and stays without any.
    expect(saved.myOtoRecords.map((r: any) => [r.date, r.otograph?.map((p: any) => p.hz)])).toEqual(results);
  });

  it('fitting records and archives that are not records are dropped the same way', async () => {
    const stored = JSON.stringify({ fittingRecLookup: { SN1: { records: [3, { date: 1, name: 'm', params: {} }] } } });
    const t = await startUp(stored);
    expect(t.s.userLocalInfo.fittingRecLookup.SN1.records).toEqual([{ date: 1, name: 'm', params: {} }]);
    expect(t.storage.data.get(RECORD_BACKUP_KEY)).toBe(stored);
  });

  it('a sound record is kept whole: nothing goes under the backup key', async () => {
    // Null entries count as missing, not as wrongly shaped, both in the list of results and among
    // test points. They therefore cause neither dropping nor a backup at load.
    const t = await startUp(JSON.stringify({ myOtoRecords: [{ otograph: [null] }, null] }));
    expect(t.storage.data.has(RECORD_BACKUP_KEY)).toBe(false);
    expect(t.s.userLocalInfo.myOtoRecords).toHaveLength(2);
  });

  it.each([
    ['just beyond the limit', NESTING_LIMIT + 1],
    ['thousands of levels', 3000],
  ])('a record nested %s deep is unreadable: kept aside, a fresh start, and later saves work', async (_n, levels) => {
    // The outer object and the innermost empty one account for two levels, and the repeated "x"
    // objects for the rest: 4 levels means two of them. The first row is thus exactly one level
    // over the limit.
    const stored = nestedRecord(levels);
    const t = await startUp(stored);
    expect(t.ready).toHaveLength(1);
    expect(t.s.userLocalInfo).toEqual(FRESH);
    expect(t.storage.data.get(RECORD_BACKUP_KEY)).toBe(stored);
    // Remembering a device and saving it shows that the too deep record is out of memory as well;
    // had its details been kept, this save would fail too.
    t.s.curSession = testSession([testDevice('L', 'left')]);
    t.s.saveConnectedDevices();
    await t.s.storageIdle();
    expect(storedJson(t.storage).details.connectedInfo.left.id).toBe('L');
  });

  it('a record nested up to the limit loads as it is', async () => {
    // The limit itself is still allowed; together with the row one level above it, this fixes the
    // boundary.
    const t = await startUp(nestedRecord(NESTING_LIMIT));
    expect(t.s.userLocalInfo.id).toBe('deep');
    expect(t.storage.data.has(RECORD_BACKUP_KEY)).toBe(false);
  });

  it('a record that has grown too deep in memory is not stored, and the failure is logged, not thrown', async () => {
    const t = await startUp(JSON.stringify({ id: '4', theme: 'light' }));
    // The parsed object becomes the details of another record, so the whole is one level deeper
    // still. The next two saves refuse it as a whole, which is why the new theme is not stored
    // either and the earlier text stays intact.
    t.s.userLocalInfo.details = JSON.parse(nestedRecord(NESTING_LIMIT + 5));
    t.s.setThemePreference('dark');
    await expect(t.s.saveCurrentUserInfo()).resolves.toBeUndefined();
    expect(storedJson(t.storage)).toEqual({ id: '4', theme: 'light' });
    expect(logs.some((l) => l.startsWith('User record not stored'))).toBe(true);
  });
});

describe('saving after a failed storage read', () => {
  const test = (date: number) => ({ date, otograph: [], checkedBy: 'speaker' });
  const fit = (date: number) => ({ date, fittingMethod: 'hearingcheck', params: {}, fittingRange: [{ hz: 500 }] });
  const mark = (date: number) => ({ date, name: 'm' + date, params: {} });
  const STORED = {
    id: 'real',
    theme: 'dark',
    myOtoRecords: [test(50)],
    fittingRecLookup: { SN1: { records: [fit(40), mark(41)] } },
    details: { connectedInfo: { left: { id: 'L' } } },
  };

  /** A run whose start-up read failed, which then adds a test, a fitting record and an archive. */
  async function failedRun(stored: object | null = STORED) {
    const t = createRecordsService({ stored: stored ? { [KEY]: JSON.stringify(stored) } : {} });
    // Set before start-up, so the service never sees the stored record and works on a fresh one,
    // as the assertion below confirms. Each test then decides when reads work again.
    t.storage.failReads = true;
    await t.s.autoLogin();
    await t.s.storageIdle();
    expect(t.s.userLocalInfo).toEqual(FRESH);
    const addRecords = async (date: number) => {
      // New results go to the front because the list is kept newest first. A fresh record has no
      // result list of its own, so the working list is assigned to it on the next line; otherwise
      // the save would not contain the result.
      t.s.myOtoRecords.unshift(test(date));
      t.s.userLocalInfo.myOtoRecords = t.s.myOtoRecords;
      t.s.userLocalInfo.fittingRecLookup.SN1 ??= { records: [] };
      t.s.userLocalInfo.fittingRecLookup.SN1.records.push(fit(date), mark(date));
      await t.s.saveCurrentUserInfo();
    };
    return { ...t, addRecords };
  }

  const dates = (list: any[]) => list.map((r) => r.date);

  it('the first save reads again; the run records are merged into the stored record and saved', async () => {
    const t = await failedRun();
    // Reads work again before the first save, so that save can fetch the stored record and merge
    // into it. No separate run record is needed, which the check on RUN_RECORD_KEY confirms.
    t.storage.failReads = false;
    await t.addRecords(60);
    const saved = storedJson(t.storage);
    expect(saved).toMatchObject({ id: 'real', theme: 'dark', details: { connectedInfo: { left: { id: 'L' } } } });
    expect(dates(saved.myOtoRecords)).toEqual([60, 50]);
    // Both sources are joined within each kind, newest first: fitting records 60 and 40, then
    // archives 60 and 41. Id, theme and remembered device come from the stored record, not from
    // the fresh one.
    expect(dates(saved.fittingRecLookup.SN1.records)).toEqual([60, 40, 60, 41]);
    expect(t.s.userLocalInfo.id).toBe('real');
    expect(dates(t.s.myOtoRecords)).toEqual([60, 50]);
    expect(t.storage.data.has(RUN_RECORD_KEY)).toBe(false);

    // From then on saves go to the record's key as usual.
    await t.addRecords(70);
    expect(dates(storedJson(t.storage).myOtoRecords)).toEqual([70, 60, 50]);
  });

  it('on the same record, the stored entry wins', async () => {
    const t = await failedRun();
    t.storage.failReads = false;
    // Has the same date as the stored fitting record but other params, and the result below
    // likewise repeats date 50. Each pair must end as one entry with the stored content.
    t.s.userLocalInfo.fittingRecLookup.SN1 = { records: [{ ...fit(40), params: { volume: 1 } }] };
    t.s.myOtoRecords.unshift({ ...test(50), leftLowAvg: 99 });
    await t.s.saveCurrentUserInfo();
    const saved = storedJson(t.storage);
    expect(saved.fittingRecLookup.SN1.records).toEqual([fit(40), mark(41)]);
    expect(saved.myOtoRecords).toHaveLength(1);
    expect(saved.myOtoRecords[0].leftLowAvg).not.toBe(99);
  });

  it('with nothing stored the run record is stored as it is', async () => {
    // This read succeeds and finds nothing, which is not the same as a failed read: there is no
    // stored record to protect, so the run record may take the main key.
    const t = await failedRun(null);
    t.storage.failReads = false;
    await t.addRecords(60);
    expect(storedJson(t.storage)).toMatchObject({ id: '0', myOtoRecords: [test(60)] });
  });

  it('while the read still fails, the run record goes under its own key and the next start that reads merges it', async () => {
    const t = await failedRun();
    await t.addRecords(60);
    await t.addRecords(61);
    expect(storedJson(t.storage)).toEqual(STORED);
    // The second save replaces the first under this key with the whole run so far, so nothing has
    // to be collected from several pieces later.
    expect(dates(storedJson(t.storage, RUN_RECORD_KEY).myOtoRecords)).toEqual([61, 60]);
    expect(logs.some((l) => l.includes('read failed again') && l.includes(RUN_RECORD_KEY))).toBe(true);

    // The next start can read.
    const next = createRecordsService({ deps: { storage: t.storage } });
    t.storage.failReads = false;
    const ready: any[] = [];
    next.s.getDataReadyNotify().subscribe((record) => ready.push(record));
    await next.s.autoLogin();
    expect(dates(ready[0].myOtoRecords)).toEqual([61, 60, 50]);
    // The run record goes only after the merged record has been written, which may be after
    // autoLogin returns, hence the wait. Removing it earlier could lose the run's records if that
    // write failed, the case covered by the next test.
    await vi.waitFor(() => expect(t.storage.data.has(RUN_RECORD_KEY)).toBe(false));
    const saved = storedJson(t.storage);
    expect(saved.id).toBe('real');
    expect(dates(saved.myOtoRecords)).toEqual([61, 60, 50]);
    expect(dates(saved.fittingRecLookup.SN1.records)).toEqual([61, 60, 40, 61, 60, 41]);
  });

  it('a start that reads but cannot write keeps the run record under its key for a later start', async () => {
    const t = await failedRun();
    await t.addRecords(60);
    const next = createRecordsService({ deps: { storage: t.storage } });
    t.storage.failReads = false;
    // Turned on only after the run record has been stored. Memory then holds the merged lists, but
    // as they never reach the main key, the run record remains the only stored copy of the result
    // dated 60.
    t.storage.failWrites = true;
    await next.s.autoLogin();
    expect(dates(next.s.myOtoRecords)).toEqual([60, 50]);
    await next.s.saveCurrentUserInfo();
    expect(t.storage.data.has(RUN_RECORD_KEY)).toBe(true);
  });
});

describe('the stored records of a list that changes between saves', () => {
  /** The stored records of a list chosen whole: missing ones dropped, newest first, five of each kind. */
  const chosenWhole = (records: any[]) => {
    // The sort is stable, so records of equal date keep their list order, and a missing date
    // counts as 0. Ties are frequent in the test below, and the service has to settle them the
    // same way.
    const present = records.filter((r) => r != null).sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
    const isFit = (r: any) => r.fittingRange != null;
    return [...present.filter(isFit).slice(0, 5), ...present.filter((r) => !isFit(r)).slice(0, 5)];
  };
  // Seeded, so each run makes the same choices and a failure can be repeated. Seed 11 first gives
  // 1401261800 / 2 ** 31, about 0.65, so the first step below adds an archive.
  const random = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  it('stores what a choice over the whole list would, whatever is done to the list', async () => {
    const t = await loaded();
    const next = random(11);
    const lookup = t.s.userLocalInfo.fittingRecLookup;
    lookup.SN = { records: [] };
    let serial = 0;
    for (let step = 0; step < 600; step++) {
      // Fetched anew in each step, because one of the changes puts a new, shorter list in place of
      // the old one.
      const list: any[] = lookup.SN.records;
      const what = next();
      const date = Math.floor(next() * 50);
      // Unique for each step, so comparing tags tells records apart even when their dates are
      // equal.
      const tag = ++serial;
      // Out of 100 steps about 45 add a fitting record, 35 an archive and 4 a missing entry; the
      // others sort, remove one, cut the list short into a new array or reverse it, and about 5
      // change nothing. Sorting, removing and reversing alter the same array in place, so neither
      // its identity nor its length alone tells whether it has changed since the last save.
      if (what < 0.45) list.push({ date, tag, fittingRange: [], params: {} });
      else if (what < 0.8) list.push({ date, tag, name: 'm', params: {} });
      else if (what < 0.84) list.push(null);
      else if (what < 0.88) list.sort((a, b) => (b?.date ?? 0) - (a?.date ?? 0));
      else if (what < 0.91) list.splice(Math.floor(next() * list.length), 1);
      else if (what < 0.93) lookup.SN = { records: list.slice(0, Math.floor(next() * list.length)) };
      else if (what < 0.95) list.reverse();
      // Saving in about half of the steps lets several changes pile up between two saves, and also
      // produces saves with little or no change in between.
      if (next() < 0.5) {
        await t.s.saveCurrentUserInfo();
        const stored = storedJson(t.storage).fittingRecLookup.SN.records.map((r: any) => r.tag);
        expect(stored).toEqual(chosenWhole(lookup.SN.records).map((r) => r.tag));
      }
    }
  });
});
