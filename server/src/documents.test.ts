import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from './test-kit';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.app.close());

const setting = async (name: string) => t.call('GET', `/backend/api/device/model-settings/${name}`);

describe('model-settings documents', () => {
  it.each([
    [
      'org.norvane.velora',
      (d: any) =>
        expect(d).toMatchObject({ version: '2.1.4.0', versionLookup: { android: '2.1.4.0', ios: '2.1.4.0' } }),
    ],
    ['Pixel_7', (d: any) => expect(d).toEqual({ freqVols: expect.any(Array), volume: expect.any(Number) })],
    [
      'bandSPL_alvold',
      (d: any) => expect(Object.values(d).map((row) => Object.keys(row as object).length)).toEqual(Array(12).fill(10)),
    ],
    ['toneSPL_alvold', (d: any) => expect(Object.keys(d)).toHaveLength(12)],
    ['micMeterSPL_alvold', (d: any) => expect(d).toBeTypeOf('object')],
    ['resCurve_alvold', (d: any) => expect(d).toHaveLength(65)],
    [
      'kestoToneMap_alvovc2200',
      (d: any) => expect(Object.keys(d)).toEqual(['500', '1000', '2000', '3000', '4000', '6000', '8000']),
    ],
  ])('serves %s with its details', async (name, check) => {
    const res = await setting(name);
    expect(res.status).toBe(200);
    expect(res.body.name).toBe(name);
    check(res.body.details);
  });

  it.each([['bandSPL_AlvoLD'], ['bandSPL_nomodel'], ['Pixel%207'], ['..%2Fusers']])(
    'answers %s as a missing resource',
    async (name) => {
      expect(await setting(name)).toEqual({ status: 404, body: { code: 'generic:resource_not_found' } });
    },
  );

  it('serves the catalogue with every built-in entry', async () => {
    const catalogue = (await setting('VRProductMap')).body.details;
    expect(Object.keys(catalogue)).toHaveLength(41);
    expect(catalogue['2D']).toEqual({
      name: 'Niva WN508',
      power: 'middle',
      settings: {
        muteAsPowerOff: true,
        muteCodeEnabled: false,
        powerToggleDisabled: false,
        shortBeepCodeEnabled: true,
      },
      preChanneled: false,
    });
    expect(catalogue['631']).toMatchObject({ name: 'ALVO VC2200', mfi: true, power: 'high', preChanneled: true });
    expect(catalogue['631'].settings.programs[2]).toMatchObject({ icon: 'ios-call', disableBand: true });
    expect(catalogue['q50 otc']).toMatchObject({ name: 'Niva MJ508', needSleep: false });
    expect(catalogue['08']).toMatchObject({ channelType: 'mono', preChanneled: true });
    expect(catalogue['niva y506']).toEqual({
      name: 'Niva Y506',
      settings: { programs: expect.any(Array), balanceCheckDisabled: true },
    });
  });
});

describe('questionnaires', () => {
  const search = (q: object) =>
    t.call('GET', `/backend/api/search/questionnaires?q=${encodeURIComponent(JSON.stringify(q))}`);

  it('finds the remote fitting questionnaire by name, with a question of each type', async () => {
    const found = await search({ filters: [{ name: 'name', op: 'eq', val: 'remote_fitting' }] });
    expect(found.status).toBe(200);
    expect(found.body.items).toHaveLength(1);
    const res = await t.call('GET', `/backend/api/questionnaires/${found.body.items[0].id}`);
    const questions = res.body.details.questions as { id: string; type: string; display: object; answers?: object[] }[];
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set(['3_opt', 'boolean', 'input', 'single_select']));
    // One optional question has no id: its answer is keyed by its position.
    expect(questions.findIndex((q) => !q.id)).toBe(2);
    expect(questions.find((q) => q.type === 'input')?.id).toBe('fitting_demand');
    expect(questions.find((q) => q.type === 'single_select')?.answers?.length).toBeGreaterThan(1);
    for (const q of questions) expect(q.display).toHaveProperty('en_US');
  });

  it('finds nothing under another name and answers a missing id as missing', async () => {
    expect((await search({ filters: [{ name: 'name', op: 'eq', val: 'other' }] })).body.items).toEqual([]);
    expect(await t.call('GET', '/backend/api/questionnaires/999')).toEqual({
      status: 404,
      body: { code: 'generic:resource_not_found' },
    });
  });
});

describe('products', () => {
  it('lists the shop products with the fields the product screens read', async () => {
    const res = await t.call('GET', '/backend/api/search/products?page=1&per_page=10');
    expect(res.body).toMatchObject({ total: 4, pages: 1, page: 1, per_page: 10 });
    for (const product of res.body.items) {
      expect(product).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        url: expect.any(String),
        description: expect.any(String),
        details: { visible: expect.any(Boolean) },
      });
    }
    // The screens' edge cases: a product that is not listed, and a listed one without a gain range.
    const byName = (name: string) => res.body.items.find((p: { name: string }) => p.name === name);
    expect(res.body.items.filter((p: { details: { visible: boolean } }) => !p.details.visible)).toHaveLength(1);
    expect(byName('Tessa Care').details).toMatchObject({ visible: true });
    expect(byName('Tessa Care').details.gainRange).toBeUndefined();
    expect(byName('Alvo LD').details).toMatchObject({
      gainRange: expect.any(Array),
      spec: expect.any(Object),
      tech: expect.any(Object),
    });
  });

  it('pages the products', async () => {
    const res = await t.call('GET', '/backend/api/search/products?page=2&per_page=1');
    expect(res.body).toMatchObject({ total: 4, pages: 4, page: 2 });
    expect(res.body.items).toHaveLength(1);
  });
});

describe('hostile queries', () => {
  const url = '/backend/api/search/questionnaires?q=';
  const normal = `${url}${encodeURIComponent(JSON.stringify({ filters: [{ name: 'name', op: 'eq', val: 'remote_fitting' }] }))}`;
  it.each([
    ['15 KB of "&"', `${url}${'&'.repeat(15_000)}`],
    ['an open object and 15 KB of "&"', `${url}{"filters":[${'&'.repeat(15_000)}`],
    ['an open text and 15 KB of "&"', `${url}{"filters":"${'&'.repeat(15_000)}`],
  ])('answers %s as an invalid filter after at most three parses of it', async (_, hostile) => {
    // The old extraction parsed the text again at every "&": over a second of blocked event loop.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(await t.call('GET', hostile)).toEqual({ status: 400, body: { code: 'generic:invalid_filter' } });
      const ofHostile = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('&&&&'));
      expect(ofHostile.length).toBeLessThanOrEqual(3);
    } finally {
      parse.mockRestore();
    }
    expect((await t.call('GET', normal)).status).toBe(200);
  });

  it('refuses a query longer than 4096 characters as sent and accepts one of 4096', async () => {
    const padded = (length: number) => {
      const q = { filters: [{ name: 'name', op: 'eq', val: 'remote_fitting' }], pad: '' };
      const sent = encodeURIComponent(JSON.stringify(q));
      return `${url}${sent.replace('%22pad%22%3A%22%22', `%22pad%22%3A%22${'x'.repeat(length - sent.length)}%22`)}`;
    };
    expect((await t.call('GET', padded(4096))).status).toBe(200);
    expect(await t.call('GET', padded(4097))).toEqual({ status: 400, body: { code: 'generic:invalid_filter' } });
  });
});
