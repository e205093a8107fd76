// Files: the pictures under uploads/ and thumbnails/, the web build at /, robots.txt, and the page
// fallback that answers the web app's index.html for its addresses, with each page's own title and
// preview tags, and 404 for an address the app does not have.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config';
import { chooseEncoding } from '../domain/catalog';
import { isPicturePath, type PictureLibrary } from '../domain/pictureLibrary';
import { dollars } from '../domain/present';
import { discountedCents } from '../domain/rules';
import type { Context } from './context';
import {
  SITE_DESCRIPTION,
  SITE_NAME,
  onDemandScreensScript,
  pageKind,
  renderPage,
  robotsTxt,
  shortText,
  type PageMeta,
} from '../web/pages';
import { API_POLICY } from './errors';
import {
  FIRST_ROWS,
  FIRST_ROWS_STYLE,
  firstRowsMarkup,
  type FirstCard,
  type FirstRowsAssets,
} from '../web/firstRows';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** A page is made for each request: a quick setting, a few milliseconds for the deals' page. */
const compressed = {
  br: (html: string) => brotliAsync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (html: string) => gzipAsync(html, { level: 6 }),
};

/** Pictures named by their content never change; others (the demo's) revalidate daily. */
const CONTENT_NAMED = /\/[0-9a-f]{24}(-\d+-\d+)?\.[a-z]+$/;

/**
 * The picture trees from a shared picture store (the database), with a strong ETag and a long
 * lifetime, through the library's bounded cache.
 */
function servePictures(app: FastifyInstance, pictures: PictureLibrary) {
  for (const tree of ['uploads', 'thumbnails']) {
    app.get<{ Params: { '*': string } }>(`/${tree}/*`, async (request, reply) => {
      const relative = request.params['*'];
      const picture = isPicturePath(relative) ? await pictures.get(`${tree}/${relative}`) : null;
      if (!picture) return reply.code(404).send({ message: 'Not found' });
      reply
        .header('ETag', picture.etag)
        .header(
          'Cache-Control',
          CONTENT_NAMED.test(relative) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
        );
      const wanted = request.headers['if-none-match'];
      if (wanted && wanted.split(',').some((tag) => tag.trim() === picture.etag)) {
        return reply.code(304).send();
      }
      return reply.type(picture.contentType).send(picture.data);
    });
  }
}

type PageContext = Pick<Context, 'repo' | 'presenter' | 'catalog'>;

/** Cards of the deals whose pictures come with the page: the first row on a phone. */
export const FIRST_CARDS = 2;

/**
 * The first cards' pictures, at the size the cards show them, for the page of the deals. Not when
 * the address carries a search, whose first cards are others.
 */
async function firstCardPictures({ repo, presenter, catalog }: PageContext): Promise<string[]> {
  const products = await Promise.all((await catalog.firstIds(FIRST_CARDS)).map((id) => repo.findProduct(id)));
  return products.flatMap((product) =>
    product?.images[0] ? [presenter.thumbnailUrl(product.images[0], 256)] : [],
  );
}

/**
 * The deals' first records, in the list's order, with only what their cards show, as a guest's
 * list has them (no favourites), and the thumbnail each card shows.
 */
async function firstCards({ repo, presenter, catalog }: PageContext): Promise<FirstCard[]> {
  const products = await Promise.all((await catalog.firstIds(FIRST_ROWS)).map((id) => repo.findProduct(id)));
  return products.flatMap((product): FirstCard[] => {
    if (!product) return [];
    const { _id, name, images, price, discount, quantity, status } = presenter.productBase(product);
    return [
      {
        row: {
          _id,
          name,
          images: images.slice(0, 1),
          price,
          ...(discount && { discount }),
          quantity,
          status,
          favouriteId: null,
        },
        thumbnail: product.images[0] ? presenter.thumbnailUrl(product.images[0], 256) : null,
      },
    ];
  });
}

/** The build's files the page names itself: where the deals' first rows are drawn in the page. */
interface BuildFiles {
  screensScript: string | null;
  assets: FirstRowsAssets | null;
}

/** The page an address of the web app names, with its status: 404 for what does not exist. */
async function pageFor(
  pathname: string,
  search: string,
  pages: PageContext,
  { screensScript, assets }: BuildFiles,
): Promise<[number, PageMeta]> {
  const { repo, presenter } = pages;
  const url = presenter.pageUrl(pathname);
  const notFound: [number, PageMeta] = [
    404,
    { title: `Page not found · ${SITE_NAME}`, description: SITE_DESCRIPTION, noIndex: true },
  ];
  const page = pageKind(pathname);
  if (page.kind === 'unknown') return notFound;
  if (page.kind === 'page') {
    const deals = pathname === '/';
    // The deals' first rows, for a returning guest's Home; not with a search, whose first cards
    // are others.
    const cards = deals && search === '' && assets ? await firstCards(pages) : [];
    return [
      200,
      {
        title: SITE_NAME,
        description: SITE_DESCRIPTION,
        url: deals ? url : undefined,
        ...(deals && search === '' && { returningPictures: await firstCardPictures(pages) }),
        ...(cards.length > 0 && { style: FIRST_ROWS_STYLE, bodyEnd: firstRowsMarkup(cards, assets!) }),
        // Every other page of the app shows a screen the app loads on demand: its code comes with
        // the page instead of after the app's script has run.
        ...(!deals && screensScript && { preloads: [{ href: screensScript, as: 'script' } as const] }),
      },
    ];
  }
  const product = await repo.findProduct(page.id);
  if (!product) return notFound;
  const price = dollars(discountedCents(product.priceCents, product.discountBp)).toFixed(2);
  const about = product.summary || product.description;
  return [
    200,
    {
      title: `${product.name} · ${SITE_NAME}`,
      description: shortText(`$${price}${about ? `: ${about}` : ''}`),
      url,
      type: 'product',
      ...(product.images[0] && {
        image: presenter.thumbnailUrl(product.images[0], 512),
        imageAlt: product.name,
        // The item's main picture, at the size its page shows it.
        preloads: [
          { href: presenter.thumbnailUrl(product.images[0], 512), as: 'image', fetchPriority: 'high' },
        ],
      }),
    },
  ];
}

export async function serveFiles(
  app: FastifyInstance,
  config: ServerConfig,
  pictures: PictureLibrary,
  pages: PageContext,
) {
  const uploads = path.join(config.dataDir, 'uploads');
  const thumbnails = path.join(config.dataDir, 'thumbnails');
  fs.mkdirSync(uploads, { recursive: true });
  fs.mkdirSync(thumbnails, { recursive: true });
  if (pictures.shared) servePictures(app, pictures);
  else await servePictureFiles(app, uploads, thumbnails);
  await serveConsole(app, config);
  await serveWeb(app, config, pages);
}

/** The picture trees as the data folder's files. */
async function servePictureFiles(app: FastifyInstance, uploads: string, thumbnails: string) {
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    maxAge: '1d',
    index: false,
    allowedPath: staysInside(uploads),
  });
  await app.register(fastifyStatic, {
    root: thumbnails,
    prefix: '/thumbnails/',
    maxAge: '1d',
    index: false,
    decorateReply: false,
    allowedPath: staysInside(thumbnails),
  });
}

/** The web build at /, and index.html for every other page address (deep links). */
async function serveWeb(app: FastifyInstance, config: ServerConfig, pages: PageContext) {
  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = () => fs.existsSync(webIndex);
  const scriptsDir = path.join(config.webDir, '_expo', 'static') + path.sep;
  // The chunk of the screens loaded on demand, and the pictures the deals' first rows draw,
  // looked up again when the build changes.
  let files: ({ built: number } & BuildFiles) | null = null;
  const buildFiles = async (): Promise<BuildFiles> => {
    const built = (await fs.promises.stat(webIndex)).mtimeMs;
    if (files?.built !== built) {
      // A build without split scripts (or none at all there) has nothing to preload.
      const scripts = await fs.promises.readdir(path.join(scriptsDir, 'js', 'web')).catch((): string[] => []);
      files = {
        built,
        screensScript: onDemandScreensScript(scripts),
        assets: await rowAssets(config.webDir),
      };
    }
    return files;
  };
  if (hasWeb()) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // The picture trees' file server brings reply.sendFile; without it (pictures in the
      // database) this one does.
      decorateReply: !app.hasReplyDecorator('sendFile'),
      index: false,
      wildcard: true,
      // Sends index.js.br or .gz when the build has them (npm start writes them) and the client accepts it.
      preCompressed: true,
      // index.html is answered fresh below; other files of the build may change under the same name.
      maxAge: '1h',
      // The scripts (the bundle and the chunks screens load on demand) are named after their
      // content: a browser keeps them until a new build names new ones.
      setHeaders: (reply, filePath) => {
        if (filePath.startsWith(scriptsDir))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const [pathname, ...query] = request.url.split('?');
    const search = query.join('?');
    if (!hasWeb()) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app has not been built. `npm start` builds it and serves it here.');
    }
    const [status, meta] = await pageFor(pathname, search, pages, await buildFiles());
    const html = renderPage(await fs.promises.readFile(webIndex, 'utf8'), meta);
    // Compressed: the deals' page carries their first rows, and on a slow network every byte
    // before the app's script delays it.
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.code(status).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    reply.type('text/html; charset=utf-8');
    if (encoding === 'identity') return reply.send(html);
    return reply.header('Content-Encoding', encoding).send(await compressed[encoding](html));
  };
  app.get('/', (request, reply) => sendIndex(request, reply));
  app.get('/robots.txt', (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/plain; charset=utf-8').send(robotsTxt()),
  );

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const apiLike = /^\/(staging|staff|uploads|thumbnails)(\/|$)/.test(pathname);
    if ((request.method === 'GET' || request.method === 'HEAD') && !apiLike) return sendIndex(request, reply);
    return reply
      .code(404)
      .header('Content-Security-Policy', API_POLICY)
      .header('Cache-Control', 'no-store')
      .send({ message: 'Not found' });
  });
}

/** The no-image picture and the logo as the build ships them; null for a build without them. */
async function rowAssets(webDir: string): Promise<FirstRowsAssets | null> {
  const find = async (folder: string, name: string) => {
    const names = await fs.promises.readdir(path.join(webDir, folder)).catch((): string[] => []);
    const file = names.find((entry) => new RegExp(`^${name}\\.[0-9a-f]+\\.png$`).test(entry));
    return file ? `/${folder}/${file}` : null;
  };
  const noImage = await find('assets/src/Assets/Icon', 'noImage');
  const logo = await find('assets/src/Assets/logo', 'logo');
  return noImage && logo ? { noImage, logo } : null;
}

/**
 * The staff console at /store/: its files (names carry content hashes), and its index.html for
 * every other address under /store/, so a reloaded page of the console opens where it was.
 */
async function serveConsole(app: FastifyInstance, config: ServerConfig) {
  const index = path.join(config.consoleDir, 'index.html');
  const built = () => fs.existsSync(index);
  const sendIndex = (reply: FastifyReply) => {
    if (!built()) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The staff console has not been built. `npm start` builds it and serves it here.');
    }
    // The site's policy, and for the counter's camera: the QR decoder runs in a worker made from
    // a blob, and the camera's picture plays from a media stream.
    const policy = String(reply.getHeader('Content-Security-Policy') ?? "default-src 'self'");
    return reply
      .header('Cache-Control', 'no-cache')
      .header(
        'Content-Security-Policy',
        `${policy}; worker-src 'self' blob:; media-src 'self' blob: mediastream:`,
      )
      .sendFile('index.html', config.consoleDir, { maxAge: 0, cacheControl: false });
  };
  await app.register(async (scope) => {
    if (built()) {
      await scope.register(fastifyStatic, {
        root: path.join(config.consoleDir, 'assets'),
        prefix: '/store/assets/',
        // Within this scope only: the console's index.html is sent through it too.
        decorateReply: !scope.hasReplyDecorator('sendFile'),
        index: false,
        wildcard: true,
        maxAge: '1y',
        immutable: true,
      });
    }
    scope.get('/store', (_request, reply) => reply.redirect('/store/'));
    scope.get('/store/', (_request, reply) => sendIndex(reply));
    scope.get('/store/*', (request, reply) => {
      if (request.url.startsWith('/store/assets/')) return reply.code(404).send({ message: 'Not found' });
      return sendIndex(reply);
    });
  });
}

/** A file to serve must really lie in the tree: a symbolic link pointing out of it is not found. */
function staysInside(root: string) {
  const realRoot = fs.realpathSync(root);
  return (pathName: string) => {
    let target: string;
    try {
      target = fs.realpathSync(path.join(realRoot, pathName));
    } catch (error) {
      // Nothing there: the static handler answers 404 itself. A path that cannot be resolved at
      // all (a link loop) is refused here, before it can fail as an error.
      const code = (error as NodeJS.ErrnoException).code;
      return code === 'ENOENT' || code === 'ENOTDIR';
    }
    return target === realRoot || target.startsWith(realRoot + path.sep);
  };
}
