// The HTTP client arrives after the API client is made (in the browser it is a bundle of its own):
// requests wait for it, and a client that could not be fetched fails them as a connection failure.
import type { AxiosStatic } from 'axios';
import { storedValues } from '../../../test/fakeSecureStore';
import { ScriptedServer } from '../../../test/scriptedServer';
import { ApiClient, ApiException, CONNECTION_ERROR } from '../api';
import { setServerOrigin } from '../config';
import { loadHttpClient } from '../platform/httpClient';

// Jest hoists this call above the imports, so `../api` also receives the fake loader; until a test
// scripts it, the loader returns undefined.
jest.mock('../platform/httpClient', () => ({ loadHttpClient: jest.fn() }));

const load = loadHttpClient as jest.MockedFunction<typeof loadHttpClient>;
/**
 * The real axios, so that only its loading is faked and requests still reach the scripted server
 * over HTTP.
 */
const realAxios = jest.requireActual<{ default: AxiosStatic }>('axios').default;

let server: ScriptedServer;

beforeEach(async () => {
  server = new ScriptedServer();
  setServerOrigin(await server.listen());
  storedValues.clear();
  // Drops scripted results as well as recorded calls, since the call counts below must start from
  // zero in each test.
  load.mockReset();
});

afterEach(async () => {
  await server.close();
});

it('fails a request whose client could not be fetched as a connection failure, and fetches again for the next', async () => {
  const api = new ApiClient();
  server.on('POST /auth/login', { status: 200, json: { ok: true } });
  // The one-time rejection is used up first, then the lasting answer applies: load 1 fails, load 2
  // gives axios.
  load.mockRejectedValueOnce(new Error('chunk load failed'));
  load.mockResolvedValue(realAxios);

  // Turns the rejection into a value; a login that wrongly succeeded would yield its answer and
  // fail the `ApiException` check.
  const failure = await api.login('u@example.com', 'pw').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect((failure as ApiException).message).toBe(CONNECTION_ERROR);
  expect(server.requests).toHaveLength(0);

  expect(await api.login('u@example.com', 'pw')).toEqual({ ok: true });
  expect(load).toHaveBeenCalledTimes(2);
  expect(server.requests).toHaveLength(1);
});

it('lets requests made before the client arrives wait for one fetch, then sends them with the bearer header', async () => {
  const api = new ApiClient();
  server.on('GET /a', { status: 200, json: 1 }).on('GET /b', { status: 200, json: 2 });
  let arrive!: (axios: AxiosStatic) => void;
  // The promise's executor runs synchronously, so `arrive` is set before it is called below.
  load.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
  await api.saveTokens('A1', 'R1');

  // Not awaited yet: all three calls start while the load is pending, and awaiting here would hang
  // because `arrive` comes after.
  const answers = Promise.all([api.get('/a'), api.get('/b'), api.prepare()]);
  arrive(realAxios);
  expect(await answers).toEqual([1, 2, undefined]);
  expect(load).toHaveBeenCalledTimes(1);
  expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer A1', 'Bearer A1']);
});

it('signs out without the server when the client cannot be fetched', async () => {
  const api = new ApiClient();
  load.mockRejectedValue(new Error('chunk load failed'));
  await api.saveTokens('A1', 'R1');
  await api.logout();
  // Sign-out must resolve despite the failed load and leave no token, in memory or in storage.
  expect(api.refreshToken).toBeUndefined();
  expect(storedValues.size).toBe(0);
});
