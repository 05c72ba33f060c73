/*
 * Runs the API client against a local HTTP server, so that methods, headers, bodies and URLs are
 * checked as they really go over the wire. A test sets the server's answer if the default will not
 * do, makes one call, then inspects the recorded request or the outcome. Replies are checked
 * against a wire type that the caller passes in, and failures of every tested kind arrive as an
 * error with a status and a message fit to show.
 */
import { AnyReply, wire } from '../wireCheck';
import type { Wire } from '../wireCheck';

import { ApiError, createApi, UNREADABLE_REPLY, withQuery } from '../api';
import { nodeFetch } from '../../test/nodeFetch';
import { closedAddress, serveDuringTests, type Reply } from '../../test/localServer';

const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  headers: { 'Content-Type': 'application/json' },
});

describe('api against a real HTTP server', () => {
  const server = serveDuringTests(json(200, { ok: true }));
  const anything = AnyReply;

  // A function rather than a constant, so the server's address is read when a test runs and not
  // while the tests are being collected.
  const api = () => createApi(`${server.url}/api`, nodeFetch);

  it('sends a GET with the JSON content type and no body', async () => {
    await expect(api()('/me', { reply: anything, token: 'abc' })).resolves.toEqual({ ok: true });
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/api/me');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer abc');
    expect(request!.body.length).toBe(0);
  });

  // An empty record still counts as a body: it selects POST and is sent, whereas leaving the body
  // out gives a GET.
  it('sends an empty record as a POST whose body is "{}"', async () => {
    await api()('/friends/u1/accept', { reply: anything, body: {} });
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.body.toString()).toBe('{}');
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('keeps an explicit method and leaves out an empty token', async () => {
    // The body alone would make this a POST, so PUT shows that the explicit method wins. The empty
    // token must not produce a bare "Bearer" header.
    await api()('/me/profile', { reply: anything, method: 'PUT', body: { display_name: 'Asha' }, token: '' });
    const [request] = server.requests;
    expect(request!.method).toBe('PUT');
    expect(JSON.parse(request!.body.toString())).toEqual({ display_name: 'Asha' });
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('completes a 204 with null', async () => {
    // A 204 has no body to parse, so the client must complete without trying to read JSON.
    server.answer({ status: 204 });
    await expect(api()('/auth/logout', { reply: wire.NoContent, body: { refresh_token: 'r' } })).resolves.toBeNull();
  });

  // Only a detail that is plain text reaches the user. A list, a missing detail or a page that is
  // not JSON all give the general message, while the status is kept in each case.
  it.each<[string, Reply, number, string]>([
    ['a 404 that is not JSON', { status: 404, body: '<h1>Not found</h1>' }, 404, 'Something went wrong. Please try again.'],
    ['a 422 whose detail is a list', json(422, { detail: [{ msg: 'bad' }] }), 422, 'Something went wrong. Please try again.'],
    ['a 400 whose detail is a text', json(400, { detail: 'Enter a valid number.' }), 400, 'Enter a valid number.'],
    ['a 500 without a detail', json(500, { error: 'boom' }), 500, 'Something went wrong. Please try again.'],
  ])('fails %s with its status and a message fit to show', async (_name, failure, status, message) => {
    server.answer(failure);
    // Turns the rejection into a value. Had the call succeeded, the reply itself would land here
    // and fail the ApiError check.
    const error = await api()('/circles', { reply: wire.CirclesReply }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  describe('a 2xx reply is held to the contract', () => {
    // A complete circle that fits the contract; the failing cases below copy it and spoil one
    // field, so nothing else can cause the failure.
    const circle = {
      id: 'c1',
      name: 'Family',
      is_direct: false,
      members: [{ id: 'u1', display_name: 'Asha', username: 'asha', online: true }],
      last: { id: 'm1', sender: { id: 'u1', display_name: 'Asha' }, kind: 'voice', text: '', created_at: 1 },
      unread: 0,
    };

    it('completes with a reply that fits, nested records and all', async () => {
      server.answer(json(200, { circles: [circle] }));
      await expect(api()('/circles', { reply: wire.CirclesReply })).resolves.toEqual({ circles: [circle] });
    });

    // The last column is a text that the logged reason must contain. An id set to undefined is
    // dropped by JSON.stringify, so that case really sends a message without the field.
    it.each<[string, string, unknown, string]>([
      ['a field of the wrong type', '/me', { id: 'u1', display_name: 7 }, 'display_name'],
      ['a missing field', '/me', { id: 'u1' }, 'display_name'],
      ['a kind outside the closed list', '/circles', { circles: [{ ...circle, last: { ...circle.last, kind: 'video' } }] }, 'kind'],
      ['a last message without its id', '/circles', { circles: [{ ...circle, last: { ...circle.last, id: undefined } }] }, '"id"'],
      ['a status the service never sends', '/friends/request', { status: 'pending' }, 'status'],
      ['a page that is not JSON', '/me', '<html>', 'required property'],
    ])('fails %s as an ApiError fit to show, naming the path and field for the log', async (_name, path, body, field) => {
      // A text is sent raw, to imitate a page that is not JSON; anything else is encoded as a
      // normal reply.
      server.answer(typeof body === 'string' ? { status: 200, body } : json(200, body));
      const reply: Wire<unknown> = path === '/me' ? wire.Me : path === '/circles' ? wire.CirclesReply : wire.FriendRequestStatus;
      const error = await api()(path, { reply }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      // The status stays 200 because the server did answer; only the content was unusable. The
      // message is the general one, and the details go into reason.
      expect(error).toMatchObject({ status: 200, message: UNREADABLE_REPLY });
      // The reason has to open with the path and a space, for example "/me " followed by what did
      // not fit.
      expect((error as ApiError).reason).toMatch(new RegExp(`^${path} `));
      expect((error as ApiError).reason).toContain(field);
    });
  });

  it('percent-encodes query values, a space as %20', async () => {
    // The ampersand must be encoded too: sent as it is, it would end q at "ab c" and start another
    // parameter.
    await api()(withQuery('/users/search', { q: 'ab c&d' }), { reply: anything });
    expect(server.requests[0]!.url).toBe('/api/users/search?q=ab%20c%26d');
  });
});

it('fails with status 0 and the no-connection text when nothing answers', async () => {
  // Nothing listens at this address, so there is no HTTP status to report and 0 stands for that.
  const api = createApi(`${await closedAddress()}/api`, nodeFetch);
  await expect(api('/config', { reply: AnyReply })).rejects.toMatchObject({
    status: 0,
    message: 'No connection. Check your internet and try again.',
  });
});
