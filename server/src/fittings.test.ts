import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, type User, startTestServer } from './test-kit';

const FITTINGS = '/backend/api/user/fittings';

let t: TestServer;
afterEach(() => t.app.close());

const details = (datetime: number, demand = 'Louder voices') => ({
  datetime,
  status: 'request',
  devs: [{ sn: 'CC0001', name: 'Niva LD', channel: 'right', params: { volume: 6, bands: [5, 5, 5, 5, 5] } }],
  otoRecord: { date: datetime, checkedBy: 'headset' },
  questionResult: { questionnaireId: 1, questionnaireName: 'remote_fitting', res: { fitting_demand: demand } },
  contact: { contactIfNeed: false },
});

const assignedTo = (professional: User) => {
  const q = encodeURIComponent(
    JSON.stringify({
      filters: [{ name: 'fitter_id', op: 'eq', val: professional.id }],
      order_by: [{ field: 'created_at', direction: 'desc' }],
    }),
  );
  return t.call('GET', `/backend/api/search/fitting-requests?q=${q}`, { token: professional.token });
};

describe('the life cycle of a remote fitting request', () => {
  let wearer: User;
  let fitter: User;
  beforeEach(async () => {
    t = await startTestServer();
    fitter = await t.makeProfessional(await t.signUp('8613800000010'));
    wearer = await t.signUp('8613800000001');
    await t.call('PUT', '/backend/api/user/', {
      token: wearer.token,
      body: { fullname: 'Mia Rossi', nickname: 'mia' },
    });
  });

  it('goes from pending to finished to archive, and on with a further fitting', async () => {
    // The wearer sends a request: it is pending and assigned to the professional.
    const created = await t.call('POST', FITTINGS, {
      token: wearer.token,
      body: { product_sn: 'CC0001', details: details(5) },
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      id: expect.any(Number),
      product_sn: 'CC0001',
      status: 'pending',
      details: details(5),
      fitter_id: fitter.id,
      created_at: expect.any(String),
      user: { fullname: 'Mia Rossi', nickname: 'mia' },
    });
    const { id } = created.body;

    // The professional finds it among the requests assigned to them and sends a result.
    const queue = await assignedTo(fitter);
    expect(queue.body.items.map((r: { id: number }) => r.id)).toEqual([id]);
    const result = {
      ...details(5),
      fittingResult: { CC0001: { volume: 7 } },
      fittingTimestamp: 1000,
      message: 'Try this',
    };
    const finished = await t.call('PUT', `${FITTINGS}/${id}`, {
      token: fitter.token,
      body: { product_sn: 'CC0001', details: result, status: 'finished' },
    });
    expect(finished.body).toMatchObject({ id, status: 'finished', details: result });

    // The wearer's poll sees the result; accepting and rating it archives the request.
    expect((await t.call('GET', `${FITTINGS}/${id}`, { token: wearer.token })).body.details.fittingTimestamp).toBe(
      1000,
    );
    const rated = { ...result, userRate: { rate: 0, comment: null } };
    const archived = await t.call('PUT', `${FITTINGS}/${id}`, {
      token: wearer.token,
      body: { product_sn: 'CC0001', details: rated, status: 'archive' },
    });
    expect(archived.body).toMatchObject({ status: 'archive', details: rated });

    // A further fitting of the archived request is a new pending request; the archived one stays.
    t.clock.advance(60_000);
    const further = await t.call('POST', FITTINGS, {
      token: wearer.token,
      body: {
        product_sn: 'CC0001',
        details: { ...rated, datetime: 9, questionResult: { res: { fitting_demand: 'Louder voices\nLess wind' } } },
      },
    });
    expect(further.body).toMatchObject({ status: 'pending', fitter_id: fitter.id });
    const own = await t.call('GET', FITTINGS, { token: wearer.token });
    expect(own.body.map((r: { id: number; status: string }) => [r.id, r.status])).toEqual([
      [further.body.id, 'pending'],
      [id, 'archive'],
    ]);
    expect((await assignedTo(fitter)).body.items.map((r: { id: number }) => r.id)).toEqual([further.body.id, id]);
  });

  it('keeps the status when an update carries none, and replaces the details whole', async () => {
    const { body: req } = await t.call('POST', FITTINGS, {
      token: wearer.token,
      body: { product_sn: 'CC0001', details: details(5) },
    });
    const withResult = { ...details(5), fittingResult: { CC0001: { volume: 9 } } };
    await t.call('PUT', `${FITTINGS}/${req.id}`, {
      token: fitter.token,
      body: { product_sn: 'CC0001', details: withResult },
    });
    expect((await t.call('GET', `${FITTINGS}/${req.id}`, { token: wearer.token })).body).toMatchObject({
      status: 'pending',
      details: withResult,
    });

    const saved = await t.call('PUT', `${FITTINGS}/${req.id}`, {
      token: wearer.token,
      body: { product_sn: 'CC0002', details: details(6), status: 'pending' },
    });
    expect(saved.body).toMatchObject({ product_sn: 'CC0002', status: 'pending' });
    expect(saved.body.details).toEqual(details(6));
  });

  it('lets the wearer cancel a request, and nobody else', async () => {
    const { body: req } = await t.call('POST', FITTINGS, {
      token: wearer.token,
      body: { product_sn: 'CC0001', details: details(5) },
    });
    expect(await t.call('DELETE', `${FITTINGS}/${req.id}`, { token: fitter.token })).toEqual({
      status: 403,
      body: { code: 'authorization:forbidden' },
    });
    expect((await t.call('DELETE', `${FITTINGS}/${req.id}`, { token: wearer.token })).status).toBe(200);
    expect(await t.call('GET', `${FITTINGS}/${req.id}`, { token: wearer.token })).toEqual({
      status: 404,
      body: { code: 'generic:resource_not_found' },
    });
    expect((await t.call('GET', FITTINGS, { token: wearer.token })).body).toEqual([]);
  });

  it.each([
    ['an unknown status', { product_sn: 'CC0001', details: details(5), status: 'done' }],
    ['details that are not an object', { product_sn: 'CC0001', details: 'x' }],
    ['no serial', { details: details(5) }],
  ])('refuses an update with %s', async (_, body) => {
    const { body: req } = await t.call('POST', FITTINGS, {
      token: wearer.token,
      body: { product_sn: 'CC0001', details: details(5) },
    });
    expect((await t.call('PUT', `${FITTINGS}/${req.id}`, { token: wearer.token, body })).status).toBe(400);
  });
});

describe('who sees a request', () => {
  let wearer: User;
  let fitter: User;
  let otherFitter: User;
  let outsider: User;
  let id: number;
  beforeEach(async () => {
    t = await startTestServer();
    fitter = await t.makeProfessional(await t.signUp('8613800000010'));
    otherFitter = await t.makeProfessional(await t.signUp('8613800000011'), ['admin']);
    wearer = await t.signUp('8613800000001');
    outsider = await t.signUp('8613800000002');
    ({ id } = (
      await t.call('POST', FITTINGS, { token: wearer.token, body: { product_sn: 'CC0001', details: details(5) } })
    ).body);
  });

  it.each([
    ['GET', undefined],
    ['PUT', { product_sn: 'CC0001', details: { stolen: true }, status: 'finished' }],
    ['DELETE', undefined],
  ])('%s by anyone but the wearer and the assigned professional is refused', async (method, body) => {
    for (const user of [outsider, otherFitter]) {
      expect(await t.call(method, `${FITTINGS}/${id}`, { token: user.token, body })).toEqual({
        status: 403,
        body: { code: 'authorization:forbidden' },
      });
    }
    expect((await t.call('GET', `${FITTINGS}/${id}`, { token: wearer.token })).body.details).toEqual(details(5));
  });

  it.each([['999'], ['abc'], ['0']])('answers a missing id %s as a missing resource', async (missing) => {
    expect(await t.call('GET', `${FITTINGS}/${missing}`, { token: wearer.token })).toEqual({
      status: 404,
      body: { code: 'generic:resource_not_found' },
    });
  });

  it("lists only the user's own requests", async () => {
    expect((await t.call('GET', FITTINGS, { token: outsider.token })).body).toEqual([]);
    expect((await t.call('GET', FITTINGS, { token: wearer.token })).body).toHaveLength(1);
  });

  it('shows a professional only the requests assigned to them', async () => {
    expect((await assignedTo(fitter)).body.items).toHaveLength(1);
    expect((await assignedTo(otherFitter)).body.items).toEqual([]);
    const q = encodeURIComponent(JSON.stringify({ filters: [{ name: 'fitter_id', op: 'eq', val: fitter.id }] }));
    const peek = await t.call('GET', `/backend/api/search/fitting-requests?q=${q}`, { token: otherFitter.token });
    expect(peek.body.items).toEqual([]);
  });

  it('refuses the professional queue to a wearer', async () => {
    const q = encodeURIComponent(JSON.stringify({ filters: [{ name: 'fitter_id', op: 'eq', val: fitter.id }] }));
    expect((await t.call('GET', `/backend/api/search/fitting-requests?q=${q}`, { token: outsider.token })).status).toBe(
      403,
    );
  });

  it('stops showing a request to a professional whose role was taken away', async () => {
    await t.makeProfessional(fitter, []);
    expect((await t.call('GET', `${FITTINGS}/${id}`, { token: fitter.token })).status).toBe(403);
    expect((await assignedTo(fitter)).status).toBe(403);
  });

  it("serves a user's questionnaire answers to that user only", async () => {
    const q = encodeURIComponent(
      JSON.stringify({
        filters: [
          { name: 'user_id', op: 'eq', val: wearer.id },
          { name: 'questionnaire_id', op: 'eq', val: 1 },
        ],
      }),
    );
    const own = await t.call('GET', `/backend/api/search/user-questionnaires?q=${q}`, { token: wearer.token });
    expect(own.body.items).toMatchObject([
      { user_id: wearer.id, questionnaire_id: 1, details: details(5).questionResult },
    ]);
    expect(
      (await t.call('GET', `/backend/api/search/user-questionnaires?q=${q}`, { token: outsider.token })).body.items,
    ).toEqual([]);
  });
});

describe('assigning requests to professionals', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  const send = async (wearer: User) =>
    (await t.call('POST', FITTINGS, { token: wearer.token, body: { product_sn: 'CC0001', details: details(1) } })).body;

  it('leaves a request unassigned until a professional exists, and never assigns it to its sender', async () => {
    const wearer = await t.makeProfessional(await t.signUp('8613800000001'));
    const req = await send(wearer);
    expect(req.fitter_id).toBeNull();
    const fitter = await t.makeProfessional(await t.signUp('8613800000010'));
    const updated = await t.call('PUT', `${FITTINGS}/${req.id}`, {
      token: wearer.token,
      body: { product_sn: 'CC0001', details: details(2), status: 'pending' },
    });
    expect(updated.body.fitter_id).toBe(fitter.id);
  });

  it('gives a new request to the least busy professional, unless the wearer already has one', async () => {
    const a = await t.makeProfessional(await t.signUp('8613800000010'));
    const b = await t.makeProfessional(await t.signUp('8613800000011'));
    const wearers = [];
    for (let i = 1; i <= 5; i++) wearers.push(await t.signUp(`861380000000${i}`));
    const [w1, w2, w3, w4, w5] = wearers;

    expect((await send(w1)).fitter_id).toBe(a.id); // a 1, b 0 pending
    const second = await send(w2);
    expect(second.fitter_id).toBe(b.id); // a 1, b 1
    await t.call('PUT', `${FITTINGS}/${second.id}`, {
      token: b.token,
      body: { product_sn: 'CC0001', details: details(1), status: 'finished' },
    }); // a 1, b 0
    expect((await send(w3)).fitter_id).toBe(b.id); // a 1, b 1
    expect((await send(w4)).fitter_id).toBe(a.id); // a 2, b 1
    expect((await send(w5)).fitter_id).toBe(b.id); // a 2, b 2
    // The least busy would be a (same count, older account); w2 stays with b.
    expect((await send(w2)).fitter_id).toBe(b.id);
  });
});

describe('search answers without paging asked for', () => {
  it.each([
    ['fitting-requests', 'fitter_id'],
    ['user-questionnaires', 'user_id'],
    ['fitting-results', 'product_sn'],
  ])('/search/%s answers the first page of 10, with the total and the page count', async (route, field) => {
    t = await startTestServer();
    const fitter = await t.makeProfessional(await t.signUp('8613800000030'));
    const wearer = await t.signUp('8613800000031');
    for (let i = 0; i < 12; i++) {
      for (const [path, product_sn] of [
        [FITTINGS, 'CC0001'],
        ['/backend/api/fitting-results/', 'CC0001'],
      ]) {
        const res = await t.call('POST', path, { token: wearer.token, body: { product_sn, details: details(i) } });
        expect(res.status).toBe(200);
      }
    }
    const val = { fitter_id: fitter.id, user_id: wearer.id, product_sn: 'CC0001' }[field];
    const q = encodeURIComponent(JSON.stringify({ filters: [{ name: field, op: 'eq', val }] }));
    const token = route === 'fitting-requests' ? fitter.token : wearer.token;
    const first = await t.call('GET', `/backend/api/search/${route}?q=${q}`, { token });
    expect(first.status).toBe(200);
    expect({ ...first.body, items: first.body.items.length }).toEqual({
      items: 10,
      total: 12,
      pages: 2,
      page: 1,
      per_page: 10,
    });
    const rest = await t.call('GET', `/backend/api/search/${route}?q=${q}&page=2`, { token });
    expect(rest.body.items).toHaveLength(2);
    const ids = [...first.body.items, ...rest.body.items].map((item: { id: number }) => item.id);
    expect(new Set(ids).size).toBe(12);
  });
});
