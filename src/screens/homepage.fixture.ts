import { FakeHttp } from '../platform/http.fake.ts';
import { settings } from '../base/buildsettings.ts';

export const FEED = `${settings.backendUrl}api/allnews?page=`;

/** The backend as the model's own start requests need it: no members, and empty feeds unless told otherwise. */
export function quietBackend(): FakeHttp {
  return new FakeHttp()
    .reply(`${settings.backendUrl}api/member`, FakeHttp.json([]))
    .reply(`${settings.backendUrl}api/allnews*`, FakeHttp.json({ data: [] }));
}
