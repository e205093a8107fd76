// The web app's page as the server sends it: which addresses the app has (any other is answered
// 404, still with the page, which shows its "not found" screen), and the title, description and
// preview tags (Open Graph, Twitter cards) of each, so that a shared link reads well before the
// app's script has run, and in link previews and search results that never run it.

export const SITE_NAME = 'Radidara Deals';
export const SITE_DESCRIPTION =
  'Radidara Deals of Rudizare Rovuzoda: closeouts, discontinued and package-damaged goods at ' +
  'warehouse prices. Browse the deals, then reserve them against your credit and collect them in store.';

const ID = '[0-9a-f]{24}';

/** The app's addresses (see the app's navigation), as whole-path patterns. */
const APP_PAGES: RegExp[] = [
  /^\/$/,
  /^\/(sign-in|sign-up|reset|reset\/code|reset\/sent)$/,
  /^\/(reservations|orders|favourites|account|help|feedback|notifications|allow-notifications)$/,
  new RegExp(`^/(reservations|orders)/${ID}$`),
  /^\/account\/edit\/(name|email|mobile|password)$/,
];

const DEAL_PAGE = new RegExp(`^/deals/(${ID})$`);

export type PageKind = { kind: 'page' } | { kind: 'deal'; id: string } | { kind: 'unknown' };

/** What an address of the web app names. A trailing slash names the same page. */
export function pageKind(pathname: string): PageKind {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return { kind: 'unknown' };
  }
  if (path.length > 1) path = path.replace(/\/+$/, '');
  const deal = DEAL_PAGE.exec(path);
  if (deal) return { kind: 'deal', id: deal[1] };
  return APP_PAGES.some((page) => page.test(path)) ? { kind: 'page' } : { kind: 'unknown' };
}

/** A file the page will need soon, fetched with the page rather than once the app's script has run. */
export interface Preload {
  href: string;
  as: 'image' | 'script';
  /** "high" for what the page shows first and largest. */
  fetchPriority?: 'high';
}

export interface PageMeta {
  title: string;
  description: string;
  /** Absolute address of the page, for previews (`og:url`). */
  url?: string;
  /** Absolute address of a picture of what the page shows. */
  image?: string;
  /** Alternative text of that picture. */
  imageAlt?: string;
  /** "product" for a deal's page; "website" otherwise. */
  type?: 'website' | 'product';
  /** Asks search engines to leave the page out (a "not found" page). */
  noIndex?: boolean;
  /**
   * Pictures the page shows first, whoever opens it (a deal's main picture), and the code of its
   * screen where the app loads that on demand.
   */
  preloads?: Preload[];
  /**
   * Pictures the page shows first to a returning visitor (the first cards of the deals, which a
   * first visit's onboarding hides): named in the page, fetched by its first script.
   */
  returningPictures?: string[];
  /** A style sheet of the page's own, and what its body ends with (the deals' first rows). */
  style?: string;
  bodyEnd?: string;
}

/** The meta tag naming `returningPictures`, read by the page's first script (server/web/shell.ts). */
export const FIRST_PICTURES_META = 'first-pictures';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** At most `max` characters, cut at a word with an ellipsis. */
export function shortText(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > max / 2 ? cut.slice(0, atWord) : cut).replace(/[\s,.;:]+$/, '')}…`;
}

/** The page's own title and tags, put into the exported index.html in place of Expo's title. */
export function renderPage(indexHtml: string, meta: PageMeta): string {
  const tag = (attribute: 'name' | 'property', key: string, value: string | undefined) =>
    value ? `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />` : '';
  const tags = [
    tag('name', 'description', meta.description),
    meta.noIndex ? tag('name', 'robots', 'noindex') : '',
    tag('property', 'og:site_name', SITE_NAME),
    tag('property', 'og:type', meta.type ?? 'website'),
    tag('property', 'og:title', meta.title),
    tag('property', 'og:description', meta.description),
    tag('property', 'og:url', meta.url),
    tag('property', 'og:image', meta.image),
    tag('property', 'og:image:alt', meta.image ? meta.imageAlt : undefined),
    tag('name', 'twitter:card', meta.image ? 'summary_large_image' : 'summary'),
    tag('name', 'twitter:title', meta.title),
    tag('name', 'twitter:description', meta.description),
    tag('name', 'twitter:image', meta.image),
    tag('name', 'twitter:image:alt', meta.image ? meta.imageAlt : undefined),
    meta.returningPictures?.length ? tag('name', FIRST_PICTURES_META, meta.returningPictures.join(' ')) : '',
    ...(meta.preloads ?? []).map(
      (preload) =>
        `<link rel="preload" as="${preload.as}" href="${escapeHtml(preload.href)}"` +
        `${preload.fetchPriority ? ` fetchpriority="${preload.fetchPriority}"` : ''} />`,
    ),
  ].filter(Boolean);
  const title = `<title>${escapeHtml(meta.title)}</title>`;
  const withTitle = /<title>[^<]*<\/title>/.test(indexHtml)
    ? indexHtml.replace(/<title>[^<]*<\/title>/, () => title)
    : indexHtml.replace('</head>', () => `${title}\n</head>`);
  const style = meta.style ? `\n    <style>${meta.style}</style>` : '';
  const withHead = withTitle.replace('</head>', () => `    ${tags.join('\n    ')}${style}\n  </head>`);
  // At the end of the body: the app's script, named before it, is asked for first.
  return meta.bodyEnd ? withHead.replace('</body>', () => `${meta.bodyEnd}\n</body>`) : withHead;
}

/** What search engines may visit: the shop's pages, not its API or the shopper's own pages. */
export function robotsTxt(): string {
  return [
    'User-agent: *',
    'Allow: /',
    'Disallow: /staging/',
    'Disallow: /account',
    'Disallow: /reservations',
    'Disallow: /orders',
    'Disallow: /favourites',
    'Disallow: /notifications',
    'Disallow: /allow-notifications',
    'Disallow: /reset',
    '',
  ].join('\n');
}

/**
 * The web build's chunk of the screens it loads on demand (every screen but the deals, an item and
 * "not found": the app's src/navigation/onDemandScreens.ts), named after that module and its
 * content; null when the build has none.
 */
export function onDemandScreensScript(scriptFiles: string[]): string | null {
  const file = scriptFiles.find((name) => /^onDemandScreens-[0-9a-f]+\.js$/.test(name));
  return file ? `/_expo/static/js/web/${file}` : null;
}
