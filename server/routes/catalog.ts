// The deals list, a product's details, and the shopper's favourites.
import type { FastifyInstance } from 'fastify';
import { idParams, type Context } from '../http/context';
import { notFound } from '../http/errors';
import { optionalUser, requireUser, signedInUser } from '../http/guards';

/** The deals list's header naming the catalogue version it holds. */
export const VERSION_HEADER = 'Catalog-Version';

export function catalogRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, presenter } = ctx;
  const signedIn = { onRequest: requireUser(ctx) };

  app.get('/products/home', { preHandler: optionalUser(ctx) }, async (request, reply) => {
    const body = await ctx.catalog.list(request.user);
    const known = request.headers['if-none-match'];
    reply
      // A guest's list is everyone's and revalidates; a shopper's (with favourites) stays out of
      // the browser's cache, which outlives a sign-out on a shared computer.
      .header('Cache-Control', request.user ? 'no-store' : 'private, no-cache')
      .header('Vary', 'Accept-Encoding, Authorization')
      .type('application/json; charset=utf-8');
    // The catalogue version the list holds, as the catalogue's stream events name it: an app told
    // a newer one on opening its stream re-reads the list.
    if (known === body.etag)
      return reply.code(304).header('ETag', body.etag).header(VERSION_HEADER, body.version).send();
    // While the stock changes quickly a guest may get a list a moment old, under its own ETag.
    const { etag, version, encoding, data } = await body.encoded(request.headers['accept-encoding']);
    reply.header('ETag', etag).header(VERSION_HEADER, version);
    if (known === etag) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(data);
  });

  app.get<{ Params: { id: string } }>(
    '/products/home/:id',
    { preHandler: optionalUser(ctx), schema: { params: idParams } },
    async (request) => {
      const product = await repo.findProduct(request.params.id);
      if (!product) throw notFound('Product');
      const user = request.user;
      if (!user) return presenter.product(product, null, { reserve: 0 });
      const [favourites, reserve] = await Promise.all([
        repo.favoriteMap(user.id),
        repo.reservedUnits(user.id, product.id, ctx.now()),
      ]);
      return presenter.product(product, favourites.get(product.id) ?? null, { reserve });
    },
  );

  app.post<{ Body: { productId: string } }>(
    '/favorite',
    {
      ...signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['productId'],
          additionalProperties: false,
          properties: { productId: { type: 'string', pattern: idParams.properties.id.pattern } },
        },
      },
    },
    async (request, reply) => {
      const favorite = await repo.addFavorite(signedInUser(request).id, request.body.productId, ctx.now());
      if (!favorite) throw notFound('Product');
      return reply.code(201).send(presenter.favorite(favorite));
    },
  );

  app.get('/favorite', signedIn, async (request) =>
    (await repo.listFavorites(signedInUser(request).id)).map((favorite) => presenter.favorite(favorite)),
  );

  app.delete<{ Params: { id: string } }>(
    '/favorite/:id',
    { ...signedIn, schema: { params: idParams } },
    async (request) => {
      if (!(await repo.deleteFavorite(signedInUser(request).id, request.params.id)))
        throw notFound('Favourite');
      return { _id: request.params.id, message: 'Removed from favourites' };
    },
  );
}
