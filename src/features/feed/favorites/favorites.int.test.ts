// The favourites requests against the real dev-services: filters, folders and what they refuse.
import { beforeAll, describe, expect, test } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import { RuntimeEndpoints } from '#core/endpoints';
import { ApiClient, isHttpError } from '#core/http';
import { AuthedApi } from '#core/session';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { KnowledgeFavoritesApi } from '#core/session';
import { deleteFavoriteFolder, fetchFavoriteFolders, fetchOrganizedFavorites, saveFavoriteAnnotation, saveFavoriteFolder } from './api';
import { FavoriteAnnotation, OrganizedFavoritesFilter } from './records';

/**
 * The service addresses are read only inside beforeAll, once the services for this file are up.
 */
const services = devServicesForFile();
let holder: KnowledgeFavoritesApi;
let accessToken: string;

// One login serves the whole file. The device key has to exist first because the login body
// carries it, and the holder comes last because its client needs the endpoints and the token.
beforeAll(async () => {
  const { api, website, trading, strategy, rebate } = services.urls;
  const endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: new MemorySecureStore(),
    allowLoopbackHttp: true,
  });
  const { publicKey } = await new DeviceBindingWeb(new MemoryKeyValueBackend()).publicKey();
  const login = await fetch(`${api}/v1/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mivo_id: '100001',
      password: 'mivo-demo-2026',
      installation_id: 'favorites-int',
      platform: 'android',
      app_version: '1.8.0+180',
      device_public_key: publicKey,
    }),
  });
  accessToken = ((await login.json()) as { access_token: string }).access_token;
  // The token is supplied through a callback as well as by each request below.
  holder = new KnowledgeFavoritesApi(new AuthedApi(new ApiClient({ endpoints }), () => accessToken));
});

/**
 * Turns an HTTP refusal into its status number. Any other error is returned as it is, so a network
 * or parsing failure shows up in the comparison instead of passing for a refusal.
 */
const statusOf = (error: unknown) => (isHttpError(error) ? error.status : error);
/**
 * `selection` takes the values the organizer uses: '' for every favourite, 'unfiled', or a folder
 * id.
 */
const organized = (selection: string, query = '', tag = '', cursor = '') =>
  fetchOrganizedFavorites(holder, { accessToken, cursor, filter: OrganizedFavoritesFilter.forSelection(selection, query, tag) });

describe('favourites against dev-services', () => {
  test('the seed pages by 30; folder, unfiled, tag and search narrow it', async () => {
    const first = await organized('');
    const second = await organized('', '', '', first.nextCursor);
    // The seed holds 36 favourites: 30 fill the first page, 6 are left for the second, and its
    // empty cursor marks the end. Changing the seed or the page size breaks these numbers.
    expect([first.items.length, second.items.length, second.nextCursor]).toEqual([30, 6, '']);
    const [folder] = await fetchFavoriteFolders(holder, { accessToken });
    const inFolder = await organized(folder!.id);
    const unfiled = await organized('unfiled');
    // The length is checked first because `every` is true for an empty list, so a filter that
    // matched nothing would otherwise pass.
    expect(inFolder.items.length).toBeGreaterThan(0);
    expect(inFolder.items.every((i) => i.annotation.folderId === folder!.id)).toBe(true);
    expect(unfiled.items.every((i) => i.annotation.folderId === '')).toBe(true);
    // Never-annotated favourites come without annotation keys and count as unfiled.
    expect(unfiled.items.some((i) => i.annotation.tags.length === 0 && i.annotation.note === '')).toBe(true);
    const tagged = await organized('', '', '止损');
    expect(tagged.items.length).toBeGreaterThan(0);
    expect(tagged.items.every((i) => i.annotation.tags.includes('止损'))).toBe(true);
    const noted = await organized('', '周末再看');
    expect(noted.items.every((i) => i.annotation.note.includes('周末再看'))).toBe(true);
  });

  test('folders: names trimmed; empty, too long and unknown refused; a deleted folder leaves its favourites unfiled', async () => {
    // The client sends the blanks along, so the trimmed name in the reply shows that the service
    // does the trimming.
    const created = await saveFavoriteFolder(holder, { accessToken, name: '  观察  ', folderId: '' });
    expect(created.name).toBe('观察');
    expect((await saveFavoriteFolder(holder, { accessToken, name: '观察清单', folderId: created.id })).name).toBe('观察清单');
    // Each refusal is caught on its own, so one rejection does not hide the others. A blank name
    // and one of 65 characters give 400; an id that does not exist gives 404 for both rename and
    // delete.
    const refused = await Promise.all([
      saveFavoriteFolder(holder, { accessToken, name: '   ', folderId: '' }).catch(statusOf),
      saveFavoriteFolder(holder, { accessToken, name: '名'.repeat(65), folderId: '' }).catch(statusOf),
      saveFavoriteFolder(holder, { accessToken, name: 'x', folderId: 'nope' }).catch(statusOf),
      deleteFavoriteFolder(holder, { accessToken, folderId: 'nope' }).catch(statusOf),
    ]);
    expect(refused).toEqual([400, 400, 404, 404]);

    // The favourite is filed in the new folder before that folder is deleted, so its later
    // appearance under unfiled comes from the deletion.
    const item = (await organized('')).items[0]!;
    await saveFavoriteAnnotation(holder, {
      accessToken,
      messageId: item.message.id,
      annotation: new FavoriteAnnotation(created.id, ['a'], ' n '),
    });
    await deleteFavoriteFolder(holder, { accessToken, folderId: created.id });
    // If the favourite were missing, `after` would be undefined and the comparison would fail.
    // Only the folder link is lost; the tags and the untrimmed note survive.
    const after = (await organized('unfiled')).items.find((i) => i.message.id === item.message.id);
    expect([after?.annotation.tags, after?.annotation.note]).toEqual([['a'], ' n ']);
  });

  test('annotations beyond 20 tags, 40 code points or 2,000 characters, or in an unknown folder, are refused', async () => {
    // A real favourite is needed, so that every refusal except the last can only come from the
    // annotation itself.
    const id = (await organized('')).items[0]!.message.id;
    // A successful save resolves without a value, so it is written as 200 to be compared with the
    // refusals in one list.
    const save = (annotation: FavoriteAnnotation, messageId = id) =>
      saveFavoriteAnnotation(holder, { accessToken, messageId, annotation }).then(() => 200, statusOf);
    const tags = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);
    // Promise.all keeps the order of the calls, so each status lines up with its save. The symbol
    // '𝌆' takes two UTF-16 units: 1,000 of them make a note of 2,000 units, which passes. As a
    // tag, 40 of them are 80 units and still pass, so tags are counted by code point. The last two
    // saves name an unknown folder and an unknown message and give 404.
    expect(
      await Promise.all([
        save(new FavoriteAnnotation('', tags(20), '𝌆'.repeat(2_000 / 2))),
        save(new FavoriteAnnotation('', tags(21), '')),
        save(new FavoriteAnnotation('', ['𝌆'.repeat(40)], '')),
        save(new FavoriteAnnotation('', ['标'.repeat(41)], '')),
        save(new FavoriteAnnotation('', [], 'x'.repeat(2_001))),
        save(new FavoriteAnnotation('nope', [], '')),
        save(new FavoriteAnnotation('', [], ''), 'not-a-favourite'),
      ]),
    ).toEqual([200, 400, 200, 400, 400, 404, 404]);
  });
});
