import { ApiError, createApi, withQuery } from '../api';
import { nodeFetch } from '../../test/nodeFetch';
import { closedAddress, serveDuringTests, type Reply } from '../../test/localServer';

const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  headers: { 'Content-Type': 'application/json' },
});

describe('api against a real HTTP server', () => {
  const server = serveDuringTests(json(200, { ok: true }));

  const api = () => createApi(`${server.url}/api`, nodeFetch);

  it('sends a GET with the JSON content type and no body', async () => {
    await expect(api()('/me', { token: 'abc' })).resolves.toEqual({ ok: true });
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/api/me');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer abc');
    expect(request!.body.length).toBe(0);
  });

  it('sends an empty record as a POST whose body is "{}"', async () => {
    await api()('/friends/u1/accept', { body: {} });
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.body.toString()).toBe('{}');
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('keeps an explicit method and leaves out an empty token', async () => {
    await api()('/me/profile', { method: 'PUT', body: { display_name: 'Asha' }, token: '' });
    const [request] = server.requests;
    expect(request!.method).toBe('PUT');
    expect(JSON.parse(request!.body.toString())).toEqual({ display_name: 'Asha' });
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('completes a 2xx reply with an empty body with an empty record', async () => {
    server.answer({ status: 204 });
    await expect(api()('/auth/logout', { body: { refresh_token: 'r' } })).resolves.toEqual({});
  });

  it.each<[string, Reply, number, string]>([
    ['a 404 that is not JSON', { status: 404, body: '<h1>Not found</h1>' }, 404, 'Something went wrong. Please try again.'],
    ['a 422 whose detail is a list', json(422, { detail: [{ msg: 'bad' }] }), 422, 'Something went wrong. Please try again.'],
    ['a 400 whose detail is a text', json(400, { detail: 'Enter a valid number.' }), 400, 'Enter a valid number.'],
    ['a 500 without a detail', json(500, { error: 'boom' }), 500, 'Something went wrong. Please try again.'],
  ])('fails %s with its status and a message fit to show', async (_name, failure, status, message) => {
    server.answer(failure);
    const error = await api()('/circles').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('percent-encodes query values, a space as %20', async () => {
    await api()(withQuery('/users/search', { q: 'ab c&d' }));
    expect(server.requests[0]!.url).toBe('/api/users/search?q=ab%20c%26d');
  });
});

it('fails with status 0 and the no-connection text when nothing answers', async () => {
  const api = createApi(`${await closedAddress()}/api`, nodeFetch);
  await expect(api('/config')).rejects.toMatchObject({
    status: 0,
    message: 'No connection. Check your internet and try again.',
  });
});
