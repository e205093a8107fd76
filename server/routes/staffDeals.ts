// The staff API's deals (managers): the table, one deal, creating and changing it with the
// stale-edit check, and its pictures (upload one at a time; order and removal in one change).
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import {
  DealTable,
  dealPatchOf,
  FieldErrors,
  newDealOf,
  presentDeal,
  type DealBody,
  type DealTableQuery,
} from '../domain/deals';
import { actorOf, MANAGER_ONLY, type Deal, type DealUpdate } from '../domain/staff';
import { PictureRefused } from '../domain/pictureLibrary';
import { cleanPicture, MAX_UPLOAD_BYTES, UploadRefused } from '../domain/uploads';
import { idParams, type Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';

/**
 * Money is whole cents, never fractions: 1999 stands for 19.99, and the ceiling of 10,000,000
 * cents is 100,000.00.
 */
const CENTS = { type: 'integer', minimum: 0, maximum: 10_000_000 } as const;

/**
 * Shared by the create and update schemas. These are the outer limits; newDealOf and dealPatchOf
 * can still refuse a body that passes them, with a FieldErrors.
 */
const dealProperties = {
  name: { type: 'string', maxLength: 1000 },
  summary: { type: 'string', maxLength: 2000 },
  description: { type: 'string', maxLength: 20000 },
  priceCents: CENTS,
  discountPercent: { type: 'number', minimum: 0, maximum: 100 },
  creditCents: CENTS,
  quantity: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  status: { type: 'string', enum: ['online', 'offline'] },
} as const;
/**
 * Derived from the schema and used as the required list, so a property added above becomes
 * mandatory in both the create and the update body.
 */
const DEAL_FIELDS = Object.keys(dealProperties);

/**
 * Cuts an ISO time to the minute, always in UTC: 2024-05-01T09:30:15.000Z becomes "2024-05-01
 * 09:30 UTC".
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/**
 * Registers the deal routes for managers. Every change to an existing deal, be it fields, picture
 * order or an upload, goes through repo.updateDeal and is answered by answer(), so conflicts read
 * the same on each route. Creating goes through repo.createDeal instead.
 */
export function staffDealRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const managers = { onRequest: requireStaff(ctx, MANAGER_ONLY) };
  const table = new DealTable(repo);
  const present = (deal: Deal) => presentDeal(deal, ctx.presenter);

  // Turns a FieldErrors into a 400 whose fields entry lets a form mark the inputs at fault. Any
  // other error is thrown again and left to Fastify's error handling, so a real failure is not
  // reported as bad input.
  function refusedFields(reply: FastifyReply, error: unknown) {
    if (error instanceof FieldErrors)
      return reply.code(400).send({ message: error.message, fields: error.fields });
    throw error;
  }

  // Maps the outcome of updateDeal to a reply: the deal itself on success, 404 when it is missing,
  // and 409 for the conflicts. The last branch takes every reason not named before it as a picture
  // conflict, so a new reason in DealUpdate needs its own case here.
  function answer(reply: FastifyReply, outcome: DealUpdate) {
    if (outcome.ok) return present(outcome.deal);
    if (outcome.reason === 'not-found') return reply.code(404).send({ message: 'Deal not found' });
    const deal = outcome.deal;
    // A stale edit names the last editor and the time, for example "Changed by someone else at
    // 2024-05-01 09:30 UTC; reload" when updatedBy is null.
    const message =
      outcome.reason === 'stale'
        ? `Changed by ${deal.updatedBy ?? 'someone else'} at ${when(deal.updatedAt)}; reload`
        : outcome.reason === 'short-stock'
          ? `Shoppers reserved units meanwhile: ${deal.quantity} left in stock; reload`
          : 'The pictures changed meanwhile; reload';
    // The deal held by the outcome is sent along, so the editor can show the present values beside
    // the message.
    return reply.code(409).send({ message, deal: present(deal) });
  }

  // The page numbers are declared as digit strings. The patterns refuse "0" and leading zeros,
  // allow page up to seven digits and keep pageSize within 1 to 100. An unknown query key does not
  // reach the handler.
  app.get<{ Querystring: Partial<DealTableQuery> & { page?: number; pageSize?: number } }>(
    '/deals',
    {
      ...managers,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { type: 'string', maxLength: 200 },
            sort: { type: 'string', enum: ['name', 'price', 'stock', 'status', 'updated'] },
            dir: { type: 'string', enum: ['asc', 'desc'] },
            filter: { type: 'string', enum: ['online', 'offline', 'soldout'] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
            pageSize: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
          },
        },
      },
    },
    async (request) => {
      // The schema leaves every value a string or absent, so the handler reads them that way and
      // converts page and pageSize itself.
      const query = request.query as Record<string, string | undefined>;
      // Without parameters this gives the first 25 deals, latest updated first. The casts on sort,
      // dir and filter rely on the enums in the schema having let through only known words.
      const page = await table.page({
        q: query.q,
        sort: (query.sort as DealTableQuery['sort']) ?? 'updated',
        dir: (query.dir as DealTableQuery['dir']) ?? 'desc',
        filter: query.filter as DealTableQuery['filter'],
        page: Number(query.page ?? 1),
        pageSize: Number(query.pageSize ?? 25),
      });
      // total comes from the table beside the page's items, so a pager can be drawn from a single
      // answer.
      return { items: page.items.map(present), total: page.total };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/deals/:id',
    { ...managers, schema: { params: idParams } },
    async (request, reply) => {
      const deal = await repo.findDeal(request.params.id);
      if (!deal) return reply.code(404).send({ message: 'Deal not found' });
      return present(deal);
    },
  );

  app.post<{ Body: DealBody }>(
    '/deals',
    {
      ...managers,
      schema: {
        body: {
          type: 'object',
          required: DEAL_FIELDS,
          additionalProperties: false,
          properties: dealProperties,
        },
      },
    },
    async (request, reply) => {
      let product;
      try {
        // The rules a JSON schema does not hold are applied here, before the repo is called, so a
        // refused body creates nothing.
        product = newDealOf(request.body);
      } catch (error) {
        return refusedFields(reply, error);
      }
      const deal = await repo.createDeal(product, actorOf(signedInStaff(request)), ctx.now());
      return reply.code(201).send(present(deal));
    },
  );

  // An update sends the whole deal, not just the changed fields, plus the version it was loaded at
  // and the quantity seen then. Leaving out any of them is a 400.
  app.put<{ Params: { id: string }; Body: DealBody & { version: number; loadedQuantity: number } }>(
    '/deals/:id',
    {
      ...managers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: [...DEAL_FIELDS, 'version', 'loadedQuantity'],
          additionalProperties: false,
          properties: {
            ...dealProperties,
            version: { type: 'integer', minimum: 1 },
            loadedQuantity: { type: 'integer', minimum: 0, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request, reply) => {
      // version and loadedQuantity describe the edit rather than the deal, so they are split off
      // and the body keeps only deal fields.
      const { version, loadedQuantity, ...body } = request.body;
      let patch;
      try {
        // The quantity seen at loading goes in beside the new one, since shoppers may reserve
        // units while the form is open. A clash over stock comes back from updateDeal as
        // 'short-stock'.
        patch = dealPatchOf(body, loadedQuantity);
      } catch (error) {
        return refusedFields(reply, error);
      }
      // version is the stale-edit check: if the deal has changed since it was loaded, the outcome
      // is 'stale' and answer() sends a 409. The last argument is the kind under which the change
      // is named.
      const outcome = await repo.updateDeal(
        request.params.id,
        patch,
        version,
        actorOf(signedInStaff(request)),
        ctx.now(),
        'deal.update',
      );
      return answer(reply, outcome);
    },
  );

  // Takes the full list of pictures in its new order. A picture left out of the list is thereby
  // removed, so reordering and removal are one change under one version.
  app.put<{ Params: { id: string }; Body: { pictures: string[]; version: number } }>(
    '/deals/:id/pictures',
    {
      ...managers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['pictures', 'version'],
          additionalProperties: false,
          properties: {
            pictures: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 300 } },
            version: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const outcome = await repo.updateDeal(
        request.params.id,
        { images: request.body.pictures },
        request.body.version,
        actorOf(signedInStaff(request)),
        ctx.now(),
        'deal.pictures',
      );
      return answer(reply, outcome);
    },
  );

  // Uploads are the one multipart route; its limits hold the file before anything is stored.
  app.register(async (uploads) => {
    // Registered inside its own Fastify scope, so the multipart parser serves this route and the
    // JSON routes outside stay without it. One part, one file and no text fields are allowed, so a
    // form that sends extra fields is refused.
    await uploads.register(multipart, {
      // The name as the browser sent it, folders included, so a name with a path is refused rather than cut down.
      preservePath: true,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 50 },
    });
    // The body may be 64 KiB larger than the file limit, which leaves room for the multipart
    // boundaries and part headers around a file of the full size.
    uploads.post<{ Params: { id: string } }>(
      '/deals/:id/pictures',
      { ...managers, bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024, schema: { params: idParams } },
      async (request, reply) => {
        if (!request.isMultipart())
          return reply.code(415).send({ message: 'Send the picture as multipart/form-data' });
        const staff = signedInStaff(request);
        // Checked before the body is read, so an upload for an unknown deal stores no picture. The
        // deal can still vanish before updateDeal runs; answer() then gives the 404.
        if (!(await repo.findDeal(request.params.id)))
          return reply.code(404).send({ message: 'Deal not found' });
        let file;
        try {
          // Gives the first file part, or undefined when the form has none, which is why a missing
          // file is handled apart from an unreadable one.
          file = await request.file();
        } catch {
          return reply.code(400).send({ message: 'The upload could not be read' });
        }
        if (!file) return reply.code(400).send({ message: 'The upload holds no file' });
        let bytes: Buffer;
        try {
          // Reads the whole file into memory. The plugin throws here once the file passes the
          // fileSize limit, and that becomes the 413.
          bytes = await file.toBuffer();
        } catch {
          return reply.code(413).send({ message: `${file.filename} is larger than 10 MB` });
        }
        let stored: string;
        try {
          // The picture goes through cleanPicture first and only its result is saved, so a refused
          // file never reaches the library. A refusal by either step is a 400 with its own
          // message; other errors are rethrown.
          stored = await ctx.pictures.save(await cleanPicture(file.filename, bytes), 'deals');
        } catch (error) {
          if (error instanceof UploadRefused || error instanceof PictureRefused)
            return reply.code(400).send({ message: error.message });
          throw error;
        }
        // An upload carries no version, so null stands where the other routes pass one.
        // appendImages adds the stored name instead of replacing the list, so pictures can be
        // uploaded one after another without a reload between them.
        const outcome = await repo.updateDeal(
          request.params.id,
          { appendImages: [stored] },
          null,
          actorOf(staff),
          ctx.now(),
          'deal.pictures',
        );
        // Pictures are named by their content and may serve several deals: a refused change
        // leaves the stored picture for whoever uploads it next.
        return answer(reply, outcome);
      },
    );
  });
}
