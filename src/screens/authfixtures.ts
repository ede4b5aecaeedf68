import { FakeHttp } from '../platform/http.fake.ts';
import type { FakePlatform } from '../platform/fakes.ts';
import { settings } from '../base/buildsettings.ts';

export const api = settings.backendUrl + 'api/';

/** A backend with no members and no news, so the model's start-up reads succeed quietly. */
export function quietBackend(platform: FakePlatform): FakePlatform {
  platform.http.reply(api + 'member', FakeHttp.json([])).reply(api + 'allnews*', FakeHttp.json({ data: [] }));
  return platform;
}
