import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppUser } from '../models/appuser';
import { Truck } from '../models/truck';
import { RecordServer, unusedServiceUrl } from '../../test/support/record_server';
import { Constants } from '../utils/constants';
import { writeToken } from '../utils/credential_storage';
import { addDebugLogListener } from '../utils/debug_log';
import { installMemoryCredentials } from '../../test/support/memory_credentials';
import { FAILURE_TEXT, isSuccess } from './call_result';
import { endpoint } from './endpoints';
import { CALL_DEADLINE_MS, PHOTO_CALL_DEADLINE_MS, callService, ErrorVariant } from './request';
import { UserController } from './user_controller';
import { truckJson } from '../../test/support/ads';

const FAIL = { Status: 'Error', ErrorMessage: FAILURE_TEXT };
const FAIL_B = { Error: 'Error', ErrorMessage: FAILURE_TEXT };

let server: RecordServer;
let log: string[];
let stopLog: () => void;

beforeEach(async () => {
  server = await RecordServer.start();
  Constants.setServiceUrl(server.url);
  installMemoryCredentials();
  log = [];
  stopLog = addDebugLogListener((line) => log.push(line));
});

afterEach(async () => {
  stopLog();
  await server.close();
});

/** A call shaped like an account call, to exercise the frame itself. */
function accountStyleCall(variant: ErrorVariant, withToken = true) {
  const controller = new UserController();
  return callService<{ Name: string }>({
    url: `${Constants.serviceUrl}/mobile/Userapi/login`,
    fields: { email: 'a b&c=d@x.test', password: 'p@ss wörd', device: 'web', z_last: '' },
    headers: withToken ? () => controller.setHeaders() : undefined,
    variant,
    onSuccess: (answer) => {
      const json = answer.json() as { name?: unknown };
      if (typeof json.name !== 'string') throw new Error('"name" is missing');
      return { Status: 'Success', Name: json.name };
    },
  });
}

describe('request conventions', () => {
  it('posts form-encoded fields in order to the endpoint URL', async () => {
    server.answerNext({ body: { name: 'Ok' } });
    const result = await accountStyleCall('A');

    expect(result).toEqual({ Status: 'Success', Name: 'Ok' });
    const req = server.last;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/mobile/Userapi/login');
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.fields).toEqual([
      ['email', 'a b&c=d@x.test'],
      ['password', 'p@ss wörd'],
      ['device', 'web'],
      ['z_last', ''],
    ]);
  });

  it('sends the "token" header empty when no token is stored, and the token when one is', async () => {
    await accountStyleCall('A');
    expect(server.last.headers).toHaveProperty('token', '');

    await writeToken('tok-123');
    await accountStyleCall('A');
    expect(server.last.headers.token).toBe('tok-123');

    await accountStyleCall('A', false);
    expect(server.last.headers).not.toHaveProperty('token');
  });

  it.each<[string, Parameters<RecordServer['answerNext']>[0], ErrorVariant, object]>([
    ['400 with "msg", variant A', { status: 400, body: { msg: 'Wrong password' } }, 'A', { Error: 'Error', ErrorMessage: 'Wrong password' }],
    ['400 with "msg", variant B', { status: 400, body: { msg: 'Photo 2: The photo must be a JPEG, PNG or WebP image' } }, 'B', { Error: 'Error', ErrorMessage: 'Photo 2: The photo must be a JPEG, PNG or WebP image' }],
    ['403 with an empty "msg", variant B', { status: 403, body: { msg: ' ' } }, 'B', FAIL_B],
    ['a refusal that is not JSON, variant B', { status: 413, body: '<html>Too large</html>', contentType: 'text/html' }, 'B', FAIL_B],
    ['500, variant B', { status: 500, body: { msg: 'boom' } }, 'B', FAIL_B],
    ['an error answer that is not JSON, variant A', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, 'A', FAIL],
    ['an error answer without "msg", variant A', { status: 403, body: { error: 'x' } }, 'A', { Error: 'Error', ErrorMessage: FAILURE_TEXT }],
    ['200 with a body that is not JSON', { body: 'not json', contentType: 'text/plain' }, 'A', FAIL],
    ['200 without a key the call reads', { body: { other: 1 } }, 'A', FAIL],
    ['a dropped connection', { drop: true }, 'B', FAIL],
  ])('answers %s', async (_label, answer, variant, expected) => {
    server.answerNext(answer);
    const result = await accountStyleCall(variant);
    expect(result).toEqual(expected);
    expect(isSuccess(result)).toBe(false);
  });

  it('marks a refused token as an ended session, and only a token that was sent', async () => {
    const expired = { status: 401, body: { msg: 'Your session has expired. Please log in again' } };
    await writeToken('tok-old');
    for (const variant of ['A', 'B'] as const) {
      server.answerNext(expired);
      expect(await accountStyleCall(variant)).toEqual({ Error: 'Error', ErrorMessage: expired.body.msg, SessionEnded: true });
    }
    server.answerNext({ status: 403, body: { msg: 'You are not allowed to do this' } });
    expect(await accountStyleCall('B')).not.toHaveProperty('SessionEnded');
    server.answerNext(expired);
    expect(await accountStyleCall('A', false)).not.toHaveProperty('SessionEnded');
  });

  it('judges by status only, never by a status field in the body', async () => {
    server.answerNext({ body: { name: 'Ok', status: 'error', msg: 'ignored' } });
    expect(isSuccess(await accountStyleCall('A'))).toBe(true);
    server.answerNext({ status: 201, body: { name: 'Ok' } });
    expect(await accountStyleCall('B')).toEqual(FAIL_B);
  });

  it('sends nothing of a declared call that carries a field its declaration lacks', async () => {
    const call = (fields: Record<string, string>) =>
      callService({ ...endpoint('forgotpassword', async () => ({ token: 't' })), fields, variant: 'A', onSuccess: () => ({ Status: 'Success' }) });
    await expect(call({ forgot: 'yes', email: 'e@x.test', device: 'web' })).resolves.toEqual(FAIL);
    expect(server.requests).toHaveLength(0);
    expect(log.join('\n')).toContain('declares no field device');

    // A public call carries no token; a declared form goes as given.
    await expect(call({ forgot: 'yes', email: 'e@x.test' })).resolves.toEqual({ Status: 'Success' });
    expect(server.last.headers.token).toBeUndefined();
    expect(server.last.path).toBe('/mobile/Userapi/forgotpassword');
  });

  it('gives the failure text when nothing listens', async () => {
    Constants.setServiceUrl(await unusedServiceUrl());
    expect(await accountStyleCall('A')).toEqual(FAIL);
    expect(log.some((line) => line.includes('/mobile/Userapi/login'))).toBe(true);
    expect(log.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['no charset: Latin-1', 'application/json', Uint8Array.from([...Buffer.from('{"name":"Jos'), 0xe9, ...Buffer.from('"}')]), 'José'],
    ['charset=utf-8', 'application/json; charset=utf-8', new Uint8Array(Buffer.from('{"name":"Zoë 🚚"}', 'utf8')), 'Zoë 🚚'],
    ['quoted charset="UTF-8"', 'application/json; charset="UTF-8"', new Uint8Array(Buffer.from('{"name":"Zoë"}', 'utf8')), 'Zoë'],
    ['charset=iso-8859-1', 'application/json; charset=ISO-8859-1', Uint8Array.from([...Buffer.from('{"name":"Fran'), 0xe7, ...Buffer.from('ois"}')]), 'François'],
  ])('decodes the answer by its charset (%s)', async (_label, contentType, bytes, name) => {
    server.answerNext({ bytes, contentType });
    expect(await accountStyleCall('A')).toEqual({ Status: 'Success', Name: name });
  });

  describe('against a service that takes the request and never answers', () => {
    let silent: http.Server;
    let silentUrl: string;
    beforeEach(async () => {
      silent = http.createServer(() => {});
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      Constants.setServiceUrl(silentUrl);
      // Only the clock is faked: the request still goes out over a real connection.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(async () => {
      jest.useRealTimers();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    });

    /** The call's result once it ends, and whether it has ended, while the clock is moved on. */
    function track<T>(promise: Promise<T>) {
      const state: { done: boolean; result?: T } = { done: false };
      void promise.then((result) => Object.assign(state, { done: true, result }));
      return state;
    }

    async function until(ms: number) {
      // Lets the request reach the server before the clock moves.
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(ms);
    }

    it.each<[string, () => Promise<object>, number, object]>([
      ['an ordinary call', () => new UserController().getAllFavorites(), CALL_DEADLINE_MS, FAIL],
      ['an account call', () => new UserController().signInUser('a@b.co', 'secret'), CALL_DEADLINE_MS, FAIL],
      ['a photo post', () => new UserController().updateUserProfile(null, null, 'A', 'B', '1', 'x', 'y', ''), PHOTO_CALL_DEADLINE_MS, FAIL],
    ])('%s ends in the failure result at its deadline', async (_what, start, deadline, failure) => {
      const call = track(start());
      await until(deadline - 1000);
      expect(call.done).toBe(false);
      await until(1000);
      expect(call.done).toBe(true);
      expect(call.result).toEqual(failure);
      expect(log.some((line) => line.includes(`No answer within ${deadline / 1000} s`))).toBe(true);
    });

    it('a photo post outlives the ordinary deadline', async () => {
      const call = track(new UserController().updateUserProfile(null, null, 'A', 'B', '1', 'x', 'y', ''));
      await until(CALL_DEADLINE_MS * 2);
      expect(call.done).toBe(false);
      await until(PHOTO_CALL_DEADLINE_MS);
      expect(call.done).toBe(true);
    });
  });

  it('never writes the token, the password or an account answer body to the log', async () => {
    await writeToken('tok-secret-9');
    server.answerNext({ status: 400, body: 'secret-body <not json>' });
    await accountStyleCall('A');
    server.answerNext({ body: 'secret-body-2' });
    await accountStyleCall('A');
    const text = log.join('\n');
    expect(text).toContain(`${Constants.serviceUrl}/mobile/Userapi/login`);
    expect(text).not.toMatch(/tok-secret-9|p@ss|secret-body/);
  });
});

describe('UserController.getAllFavorites', () => {
  const ad = (code: string, typeId: string) => truckJson({ ad_unique_code: code, ad_type_id: typeId });

  beforeEach(() => {
    Constants.appUser = new AppUser();
    Constants.appUser.userUniqueId = 'U-1';
    Constants.appUser.favAdUniqueCodes.push('STALE');
  });

  it('sends the user code with the token header and refills the favourite codes in order', async () => {
    await writeToken('t1');
    server.answerNext({ body: { fav_adlisting: [ad('A2', '2'), ad('A1', '1'), ad('A3', '3')] } });

    const result = await new UserController().getAllFavorites();

    expect(server.last.path).toBe('/mobile/Userapi/get_myfav_ads');
    expect(server.last.fields).toEqual([['unique_code', 'U-1']]);
    expect(server.last.headers.token).toBe('t1');
    expect(result.Status).toBe('Success');
    expect(result.FavAds?.map((a) => [a.kind, a.adCode])).toEqual([
      ['trailer', 'A2'],
      ['truck', 'A1'],
      ['spare', 'A3'],
    ]);
    expect(result.FavAds?.[1]).toBeInstanceOf(Truck);
    expect(Constants.appUser.favAdUniqueCodes).toEqual(['A2', 'A1', 'A3']);
  });

  it.each([
    ['a 500', { status: 500 }, FAIL_B],
    ['a body that is not an object', { body: [] }, FAIL],
    ['a malformed ad', { body: { fav_adlisting: [{ ...ad('A1', '1'), ad_fuel: 7 }] } }, FAIL],
    ['no connection', { drop: true }, FAIL],
  ])('empties the favourite codes and fails on %s', async (_label, answer, expected) => {
    server.answerNext(answer);
    expect(await new UserController().getAllFavorites()).toEqual(expected);
    expect(Constants.appUser.favAdUniqueCodes).toEqual([]);
  });

  it('setUpFailure gives the failure result', () => {
    expect(new UserController().setUpFailure()).toEqual(FAIL);
  });
});
