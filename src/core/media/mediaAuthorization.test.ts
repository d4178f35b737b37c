/*
 * Covers both halves of media authorization: which requests get the bearer header, and how the
 * page hands credentials to the worker. The header cases call the rule directly with fixed
 * credentials. The client cases use a fake host whose worker records each message and confirms it
 * through the transferred port.
 */
import { describe, expect, test } from 'vitest';
import { mediaRequestHeaders } from './mediaAuthorization';
import { MEDIA_CREDENTIALS_MESSAGE } from './mediaAuthorization';
import { MediaWorkerClient, type ServiceWorkerHost } from './mediaWorkerClient';

const signedIn = { token: 'tok', apiBase: 'https://api.mivo.me/app' };

describe('media requests through the worker', () => {
  // An expected undefined means the request must go out as the element made it, with not even the
  // range repeated.
  test.each([
    [
      'under the base, with a range',
      'https://api.mivo.me/app/v1/media/a.mp4',
      'bytes=0-',
      { Authorization: 'Bearer tok', Range: 'bytes=0-' },
    ],
    ['under the base, no range', 'https://api.mivo.me/app/v1/media/a.mp4', null, { Authorization: 'Bearer tok' }],
    ['the base path only as a prefix of a name', 'https://api.mivo.me/application/a.mp4', 'bytes=0-', undefined],
    ['another host', 'https://cdn.example.com/app/a.mp4', 'bytes=0-', undefined],
    ['another port', 'https://api.mivo.me:8443/app/a.mp4', null, undefined],
    ['plain http to the same host', 'http://api.mivo.me/app/a.mp4', null, undefined],
    ['user info', 'https://me:pw@api.mivo.me/app/a.mp4', null, undefined],
  ])('%s', (_name, url, range, headers) => {
    expect(mediaRequestHeaders(url, range, signedIn)).toEqual(headers);
  });

  test('nobody signed in: nothing is added', () => {
    expect(mediaRequestHeaders('https://api.mivo.me/app/a.mp4', 'bytes=0-', { token: '', apiBase: signedIn.apiBase })).toBeUndefined();
  });
});

function fakeHost() {
  const posted: unknown[] = [];
  const worker = {
    postMessage(message: unknown, [port]: Transferable[]) {
      posted.push(message);
      // The client takes a message on this port as the confirmation; without it, ready() would
      // settle only after the 3-second timeout.
      (port as MessagePort).postMessage('ok');
    },
  };
  // A controller is already set, so start() does not wait for a controllerchange event.
  const host: ServiceWorkerHost = {
    register: async () => ({ active: worker }),
    ready: Promise.resolve({ active: worker }),
    controller: {},
    addEventListener: () => undefined,
  };
  return { host, posted };
}

describe('the page side of the worker', () => {
  test('without service workers it is ready at once', async () => {
    const client = new MediaWorkerClient(undefined);
    client.update(signedIn);
    client.start();
    // Nothing was sent or confirmed, so ready() returns the client's initial, already resolved
    // promise.
    await expect(client.ready()).resolves.toBeUndefined();
  });

  test('tells the worker each session and the sign-out, and is ready once the worker confirms', async () => {
    const { host, posted } = fakeHost();
    const client = new MediaWorkerClient(host);
    // Before start() there is no worker to send to; the credentials are only stored, and start()
    // posts them once.
    client.update(signedIn);
    client.start();
    await client.ready();
    // The changed token discards the earlier confirmation, so the next ready() waits for this
    // message's own reply.
    client.update({ ...signedIn, token: '' });
    await client.ready();
    expect(posted).toEqual([
      { type: MEDIA_CREDENTIALS_MESSAGE, ...signedIn },
      { type: MEDIA_CREDENTIALS_MESSAGE, token: '', apiBase: signedIn.apiBase },
    ]);
  });
});
