// Test fixtures of the news views: items built through the real decoder, and a platform whose
// backend answers the requests the model makes at start, so only the test's own requests matter.
import { fakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import type { Platform } from '../platform/index.ts';
import { readSingleNews, type SingleNews } from './singlenews.ts';
import { settings } from '../base/buildsettings.ts';

export const API = settings.backendUrl + 'api/';
export const STORAGE = settings.backendUrl + 'storage/';

export const newsItem = (json: object = {}): SingleNews => readSingleNews({ id: 7, title: 'خبر النادي', ...json }, STORAGE);

export function newsPlatform(parts: Parameters<typeof fakePlatform>[0] & { os?: Platform['os'] } = {}): FakePlatform {
  const platform = fakePlatform(parts);
  platform.http
    .reply(`${API}member`, FakeHttp.json([]))
    .reply(`${API}allnews*`, FakeHttp.json({ data: [] }))
    .reply(`${API}member/u1`, FakeHttp.json({ uid: 'u1', displayname: 'Amira' }))
    .reply(`${API}memberfcm`, FakeHttp.json({ ok: true }));
  return platform;
}
