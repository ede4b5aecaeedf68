/*
 * Answers two reads from the club's database, the offers of one emirate and the gallery. An offers
 * request checks the id, then that the emirate exists, and only then runs the joined query and
 * reshapes its rows.
 */
import type { FastifyPluginAsync } from 'fastify';
import { completeUrl, HttpError, numericId, type BackendDeps } from './http.ts';

interface OfferRow {
  id: number;
  name: string;
  subtitle: string | null;
  extra: string | null;
  logo: string | null;
  emirate_id: number;
  emiratename: string;
  created_at: string;
  updated_at: string;
}

/** Partner offers by emirate and the photo gallery: lists the club edits, the app only reads. */
export const catalogRoutes = ({ db, baseUrl }: BackendDeps): FastifyPluginAsync => async (app) => {
  app.get<{ Params: { emirate: string } }>('/api/offers/:emirate', async (request) => {
    const id = numericId(request.params.emirate, 'emirate');
    // Tells an unknown emirate from one without offers: an id not in the table answers 404, while
    // a known emirate with no partners answers an empty list.
    if (await db.selectFrom('emirates').select('id').where('id', '=', id).executeTakeFirst() === undefined) throw new HttpError(404, `No emirate ${id}`);
    const base = baseUrl();
    const offers: OfferRow[] = await db.selectFrom('offers as o').innerJoin('emirates as e', 'e.id', 'o.emirate_id')
      .select(['o.id', 'o.name', 'o.subtitle', 'o.extra', 'o.logo', 'o.emirate_id', 'e.emiratename', 'o.created_at', 'o.updated_at'])
      .where('o.emirate_id', '=', id).orderBy('o.id').execute();
    // The joined row is flat; the answer nests the emirate's name and id, and keeps `emirate_id`
    // beside them.
    return offers.map((o) => ({
      id: o.id,
      name: o.name,
      subtitle: o.subtitle,
      extra: o.extra,
      logo: completeUrl(o.logo, base),
      emirate_id: o.emirate_id,
      emirate: { id: o.emirate_id, emiratename: o.emiratename },
      created_at: o.created_at,
      updated_at: o.updated_at,
    }));
  });

  app.get('/api/photos', async () => db.selectFrom('photos').select(['id', 'image']).orderBy('id').execute());
};
