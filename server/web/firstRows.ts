// The first rows of the deals in the page the server sends for `/`. On a slow phone the app's
// script arrives seconds after the page; a returning guest's Home then shows its first cards from
// the page itself: the first records of the list as data (which the app's Home draws at once, see
// src/platform/pageRows.ts) and as plain cards drawn like the app's Home, with real links, which
// the page's own small script shows once the start screen's wait has passed. Never for a first
// visit (the onboarding comes first) or a signed-in shopper (whose list has their favourites):
// the script decides from the app's stored keys, as server/web/shell.ts does for its preloads.
// The app takes over the screen as soon as its own Home has drawn.
import crypto from 'node:crypto';

import { colors, fonts } from '../../src/components/theme';
import { amountFormatter } from '../../src/utils/format';
import { homeCardPrice } from '../../src/utils/product';
import { escapeHtml } from './pages';

/** Records in the page: a phone's first screenful (two by three) and a tablet's (four by three). */
export const FIRST_ROWS = 12;

/** A deal as the page carries it: only what a card shows, as the deals list has it. */
export interface FirstRow {
  _id: string;
  name: string;
  /** The first picture only, as the list names it. */
  images: string[];
  price: number;
  discount?: { $numberDecimal: string };
  quantity: number;
  status: string;
  favouriteId: null;
}

/** A first row and the addresses its card shows. */
export interface FirstCard {
  row: FirstRow;
  /** The card's picture (the 256 thumbnail of the first picture), or null for none. */
  thumbnail: string | null;
}

/** Files of the web build the cards draw: the no-image picture and the site header's logo. */
export interface FirstRowsAssets {
  noImage: string;
  logo: string;
}

export const FIRST_ROWS_TEMPLATE_ID = 'first-rows';
/** At the latest this long after the page, the rest of the list is asked for without the app's script. */
const LATEST_ASK_MS = 6000;
export const FIRST_ROWS_DATA_ID = 'first-rows-data';
/** The element the page's script puts the cards in; the app removes it once its Home has drawn. */
export const FIRST_ROWS_PAGE_ID = 'first-rows-page';

/**
 * JSON that can stand inside a script element: nothing in it can end the element or open a
 * comment (`<`, `>`, `&` escaped), and the line separators that older parsers took for line ends.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => {
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

// What the app's card says (src/screens/catalog/dealCard.ts), the same words for the same deal.
function dealMark(row: FirstRow): string | null {
  if (row.status !== 'online') return 'Off sale';
  return row.quantity > 0 ? null : 'Sold out';
}

export function cardLabel(row: FirstRow): string {
  const price = homeCardPrice(row);
  const cost =
    price.discounted === undefined
      ? amountFormatter(price.full)
      : `(was) ${amountFormatter(price.full)} (now) ${amountFormatter(price.discounted)}`;
  const mark = dealMark(row);
  return mark ? `${row.name}, ${cost}, ${mark}` : `${row.name}, ${cost}`;
}

export const heartLabel = (row: FirstRow) => `Add ${row.name} to favourites`;

const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const TAB_FONT = `${fonts.text},Avenir,"Helvetica Neue",Arial,sans-serif`;

const HEART_PATH =
  'M8.939 17.141 L7.643 15.961 C3.039 11.786 0 9.033 0 5.654 C0 2.901 2.163 0.737 4.916 0.737 ' +
  'C6.472 0.737 7.965 1.462 8.939 2.606 C9.913 1.462 11.406 0.737 12.962 0.737 ' +
  'C15.715 0.737 17.878 2.901 17.878 5.654 C17.878 9.033 14.839 11.786 10.235 15.97 L8.939 17.141 Z';
const GREY_HEART = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 17.878 17.878"><path d="${HEART_PATH}" fill="${colors.greyText}"/></svg>`,
)}`;

const MENU_PICTURE = `<svg width="28" height="18.18" viewBox="0 0 28 18.18"><g stroke="${colors.brandBlue}" stroke-width="3" stroke-linecap="round"><path d="M1.5 1.5h25"/><path d="M1.5 9.09h14.5"/><path d="M1.5 16.68h25"/></g></svg>`;
const REFRESH_PICTURE = `<svg width="12" height="14" viewBox="2 0 24 28" aria-hidden="true"><path d="M5.3 12.2A9 9 0 0 1 20.5 7.8" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/><path d="M24.5 3.5v9h-9Z" fill="#fff"/><path d="M22.7 15.8A9 9 0 0 1 7.5 20.2" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/><path d="M3.5 24.5v-9h9Z" fill="#fff"/></svg>`;

// The tab bar's pictures (src/components/TabIcons.tsx and the app's icons): Home's in the brand
// blue, as the tab on show, the others grey.
const grey = colors.greyIcon;
const soft = colors.greyText;
const TABS: { label: string; href: string; picture: string }[] = [
  {
    label: 'HOME',
    href: '/',
    picture: `<svg width="24.236" height="23.463" viewBox="0 0 24.236 23.463"><path d="M12.118 1.2 1.2 10.6a.9.9 0 0 0 .59 1.58h1.76v9.38c0 .5.4.9.9.9h5.6v-6.9h4.14v6.9h5.6c.5 0 .9-.4.9-.9v-9.38h1.76a.9.9 0 0 0 .59-1.58Z" fill="${colors.brandBlue}"/></svg>`,
  },
  {
    label: 'RESERVATION',
    href: '/reservations',
    picture: `<svg width="24" height="24" viewBox="0 0 24 24"><rect x="7" y="2" width="10" height="7.5" rx="0.8" fill="${grey}"/><rect x="1.5" y="10.5" width="10" height="7.5" rx="0.8" fill="${grey}"/><rect x="12.5" y="10.5" width="10" height="7.5" rx="0.8" fill="${grey}"/><path d="M10.5 2v3M4.5 10.5v3M15.5 10.5v3" stroke="#fff" stroke-width="1.2"/><rect x="0.5" y="19" width="23" height="1.8" rx="0.5" fill="${grey}"/><rect x="2" y="20.8" width="2.4" height="2.2" fill="${grey}"/><rect x="10.8" y="20.8" width="2.4" height="2.2" fill="${grey}"/><rect x="19.6" y="20.8" width="2.4" height="2.2" fill="${grey}"/></svg>`,
  },
  {
    label: 'ORDERS',
    href: '/orders',
    picture: `<svg width="25" height="25" viewBox="0 0 28 28"><path d="M9 12V8a5 5 0 0 1 10 0v4" stroke="${soft}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/><path d="M3.6 10h20.8l1.6 16H2Z" fill="${soft}"/></svg>`,
  },
  {
    label: 'FAVOURITE',
    href: '/favourites',
    picture: `<svg width="26.679" height="26.679" viewBox="0 0 26.679 26.679"><path d="M13.34 23.6 11.6 22C5.4 16.4 1.3 12.7 1.3 8.2A6.46 6.46 0 0 1 7.83 1.67a7.1 7.1 0 0 1 5.51 2.56 7.1 7.1 0 0 1 5.51-2.56 6.46 6.46 0 0 1 6.53 6.53c0 4.5-4.1 8.2-10.3 13.8Z" fill="${soft}"/></svg>`,
  },
  {
    label: 'SETTING',
    href: '/account',
    picture: `<svg width="21.43" height="25" viewBox="2 0 24 28"><path d="M11.60 6.50L12.10 1.50L15.90 1.50L16.40 6.50ZM17.61 7.00L21.50 3.82L24.18 6.50L21.00 10.39ZM21.50 11.60L26.50 12.10L26.50 15.90L21.50 16.40ZM21.00 17.61L24.18 21.50L21.50 24.18L17.61 21.00ZM16.40 21.50L15.90 26.50L12.10 26.50L11.60 21.50ZM10.39 21.00L6.50 24.18L3.82 21.50L7.00 17.61ZM6.50 16.40L1.50 15.90L1.50 12.10L6.50 11.60ZM7.00 10.39L3.82 6.50L6.50 3.82L10.39 7.00Z" fill="${soft}"/><circle cx="14" cy="14" r="6.8" stroke="${soft}" stroke-width="5.4" fill="none"/></svg>`,
  },
];
const SITE_ENTRIES = [
  { label: 'HELP', name: 'Help', href: '/help' },
  { label: 'FEEDBACK', name: 'Feedback', href: '/feedback' },
];

/** Below this width the tabs share the bar after their labels' lengths (src/navigation/MainTabs.tsx). */
const NARROW_TABS_WIDTH = 440;
/** From this width the app shows its site header in place of the tab bar. */
const SITE_HEADER_WIDTH = 768;
/** Wider than a tablet the grid takes as many cards of about this width as fit. */
const WIDE_CARD_WIDTH = 210;

/** Cards per row on wider windows, as the app's grid counts them, up to a 2,560 px window. */
function wideColumns(): string {
  const rules: string[] = [];
  for (let columns = 5; columns <= 12; columns += 1) {
    rules.push(
      `@media (min-width:${columns * WIDE_CARD_WIDTH}px){.fr-cell{width:${(100 / columns).toFixed(4)}%}}`,
    );
  }
  return rules.join('\n');
}

const c = colors;
/** The cards' style sheet: the app's Home at the same sizes (src/screens/catalog/HomeScreen.tsx). */
export const FIRST_ROWS_STYLE = `
#${FIRST_ROWS_PAGE_ID}{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;
  background:${c.brandBlue};font:14px ${SYSTEM_FONT};color:${c.black}}
#${FIRST_ROWS_PAGE_ID}[hidden]{display:none}
#${FIRST_ROWS_PAGE_ID} a{text-decoration:none;-webkit-tap-highlight-color:transparent}
:where(#${FIRST_ROWS_PAGE_ID} a){color:inherit}
#${FIRST_ROWS_PAGE_ID} a:focus-visible,#${FIRST_ROWS_PAGE_ID} input:focus-visible{outline:2px solid ${c.brandBlueText};outline-offset:-2px}
.fr-site{display:none;flex:none;align-items:center;height:64px;box-sizing:border-box;padding:0 16px;
  background:${c.white};border-bottom:1px solid ${c.divider}}
.fr-logo{display:block;margin-right:16px}
.fr-logo img{display:block;width:60px;height:50px;object-fit:contain}
.fr-sections,.fr-more{display:flex}.fr-sections{flex:1}
.fr-section{display:flex;align-items:center;height:64px;box-sizing:border-box;padding:0 12px;
  border-bottom:3px solid transparent;font-size:14px;font-weight:600;color:${c.textMuted}}
.fr-section[aria-selected=true]{border-bottom-color:${c.brandBlue};color:${c.black}}
.fr-header{display:flex;align-items:center;padding:12px 15px 8px}
.fr-menu{display:flex;flex:none;align-items:center;justify-content:center;width:45px;height:45px;
  margin-right:10px;border-radius:10px;background:${c.menuButton}}
.fr-search{display:flex;flex:1;min-width:0;margin:0}
.fr-search input{flex:1;min-width:0;height:45px;box-sizing:border-box;margin:0;padding:0 12px;border:0;
  border-radius:10px;background:${c.white};font:15px ${SYSTEM_FONT};color:${c.black};outline:none}
.fr-search input::placeholder{color:${c.greyText};opacity:1}
.fr-heading{margin:0;padding:8px 15px;font:bold 22px/26px ${SYSTEM_FONT};color:${c.white}}
.fr-list{flex:1;overflow:hidden auto;padding:0 10px 20px}
.fr-bar{display:flex;height:36px;align-items:center;justify-content:center}
.fr-refresh{display:flex;align-items:center;height:28px;box-sizing:border-box;padding:0 12px;
  border:1px solid ${c.white};border-radius:14px;background:rgba(0,0,0,.3);font-size:13px;color:${c.white}}
.fr-refresh span{margin-left:6px}
.fr-grid{display:flex;flex-wrap:wrap;margin:0;padding:0;list-style:none}
.fr-cell{width:50%;box-sizing:border-box;padding:5px 5px 8.5px}
.fr-card{position:relative;background:${c.white};border-radius:10px;overflow:hidden}
.fr-open{display:block}
.fr-picture{display:block;width:100%;aspect-ratio:1;object-fit:fill}
.fr-picture:not([src]){visibility:hidden}
.fr-no-image{display:flex;width:100%;aspect-ratio:1;align-items:center;justify-content:center}
.fr-no-image img{display:block;width:85%;height:150px;object-fit:contain}
.fr-mark{position:absolute;top:8px;left:8px;padding:3px 8px;border-radius:6px;background:${c.textBody};
  color:${c.white};font-size:13px;font-weight:bold}
.fr-name{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;
  box-sizing:border-box;height:46px;margin:0 8px;padding-top:6px;border-top:1px solid ${c.divider};
  line-height:17px;overflow-wrap:break-word}
.fr-price{display:-webkit-box;-webkit-box-orient:vertical;-webkit-box-pack:center;-webkit-line-clamp:2;
  overflow:hidden;box-sizing:border-box;min-height:40px;padding:4px 44px 4px 8px;font-weight:bold;line-height:17px}
.fr-price s{color:${c.greyTextReadable};font-weight:normal}
.fr-heart{position:absolute;right:8px;bottom:5px;display:flex;align-items:center;justify-content:center;
  width:30px;height:30px;border-radius:15px;background:${c.heartButton}}
.fr-heart img{display:block;width:17.878px;height:17.878px}
.fr-tabs{display:flex;flex:none;height:49px;box-sizing:border-box;background:${c.white};border-top:1px solid #d8d8d8}
.fr-tab{display:flex;flex:1 1 0;flex-direction:column;align-items:center;padding-top:5px;
  font:500 11px/12px ${TAB_FONT};color:${c.textMuted}}
.fr-tab[aria-selected=true]{color:${c.black}}
.fr-tab svg{display:block;height:28px;width:auto;max-width:28px;padding:2px 0;box-sizing:border-box}
.fr-tab span{display:block}
@media (max-width:${NARROW_TABS_WIDTH - 1}px){${TABS.map(
  (tab, index) => `.fr-tab:nth-child(${index + 1}){flex-grow:${tab.label.length * 7 + 12}}`,
).join('')}}
@media (min-width:${SITE_HEADER_WIDTH}px){.fr-cell{width:25%}.fr-tabs{display:none}.fr-site{display:flex}}
${wideColumns()}
`
  .replace(/\n\s*/g, '')
  .trim();

/** Cards whose pictures come with the page (it preloads them); the others' wait for the app's script. */
export const EAGER_PICTURES = 2;

function cardHtml({ row, thumbnail }: FirstCard, index: number, assets: FirstRowsAssets): string {
  const price = homeCardPrice(row);
  const mark = dealMark(row);
  const source = index < EAGER_PICTURES ? 'src' : 'data-src';
  const picture = thumbnail
    ? `<img class="fr-picture" ${source}="${escapeHtml(thumbnail)}" alt="" decoding="async">`
    : `<span class="fr-no-image"><img src="${escapeHtml(assets.noImage)}" alt=""></span>`;
  const cost =
    price.discounted === undefined
      ? amountFormatter(price.full)
      : `<s>${amountFormatter(price.full)}</s> ${amountFormatter(price.discounted)}`;
  return (
    `<li class="fr-cell"><div class="fr-card">` +
    `<a class="fr-open" href="/deals/${encodeURIComponent(row._id)}" aria-label="${escapeHtml(cardLabel(row))}">` +
    `${picture}<span class="fr-name">${escapeHtml(row.name)}</span><span class="fr-price">${cost}</span>` +
    `${mark ? ` <span class="fr-mark">${mark}</span>` : ''}</a>` +
    // A guest's heart leads to signing in, as the app's does.
    `<a class="fr-heart" href="/sign-in" aria-label="${escapeHtml(heartLabel(row))}"><img src="${GREY_HEART}" alt=""></a>` +
    `</div></li>`
  );
}

function screenHtml(cards: FirstCard[], assets: FirstRowsAssets): string {
  const siteHeader =
    `<nav class="fr-site" aria-label="Sections">` +
    // Lazy: a phone's page hides the site header, and then never fetches its logo.
    `<a class="fr-logo" href="/" aria-label="Radidara Deals"><img src="${escapeHtml(assets.logo)}" alt="" loading="lazy"></a>` +
    `<div class="fr-sections" role="tablist">${TABS.map(
      (tab, index) =>
        `<a class="fr-section" role="tab" href="${tab.href}" aria-selected="${index === 0}">${tab.label}</a>`,
    ).join('')}</div>` +
    `<div class="fr-more">${SITE_ENTRIES.map(
      (entry) => `<a class="fr-section" href="${entry.href}" aria-label="${entry.name}">${entry.label}</a>`,
    ).join('')}</div></nav>`;
  const tabBar =
    `<nav class="fr-tabs" aria-label="Sections"><div role="tablist" style="display:contents">` +
    TABS.map(
      (tab, index) =>
        `<a class="fr-tab" role="tab" href="${tab.href}" aria-label="${tab.label}" aria-selected="${index === 0}">` +
        `${tab.picture}<span>${tab.label}</span></a>`,
    ).join('') +
    `</div></nav>`;
  return (
    siteHeader +
    `<div class="fr-header"><span class="fr-menu" aria-hidden="true">${MENU_PICTURE}</span>` +
    // Without the app's script a search still works: it opens the deals' address with it.
    `<form class="fr-search" action="/" method="get" role="search">` +
    `<input name="q" type="text" placeholder="Search Item" aria-label="Search Item" autocomplete="off" enterkeyhint="search">` +
    `</form></div>` +
    `<h1 class="fr-heading">Radidara Deals</h1>` +
    `<main class="fr-list" aria-label="Deals">` +
    `<div class="fr-bar"><a class="fr-refresh" href="/" aria-label="Refresh Deals">${REFRESH_PICTURE}<span>Refresh</span></a></div>` +
    `<ul class="fr-grid">${cards.map((card, index) => cardHtml(card, index, assets)).join('')}</ul>` +
    `</main>` +
    tabBar
  );
}

// The page's own script. It runs where it stands, before the app's script has even arrived, and
// does nothing for a first visit or another address (a kept copy of this page answers every
// address of the app offline). It marks the moment it found the onboarding done, from which the
// start screen's wait counts (src/screens/start/launchClock.web.ts); then, but for a signed-in
// shopper or a browser the app will first ask to allow notifications (src/platform/push.ts), it
// puts the cards into the page and shows them once that wait is over. On a slow network the app's
// script is what the shopper waits for next: the rest of the list and the other cards' pictures
// are asked for once it has arrived (or after a while without it), not beside it. The keys are
// the app's stored ones (src/platform/storage.ts, src/platform/storageKeys.ts).
export const FIRST_ROWS_SCRIPT = `(function () {
  var template = document.getElementById('${FIRST_ROWS_TEMPLATE_ID}');
  if (!template || !template.content || location.pathname !== '/' || location.search) return;
  var signedIn;
  try {
    if (window.localStorage.getItem('zididevir.secure.onboard') === null) return;
    signedIn = window.localStorage.getItem('zididevir.secure.authToken') !== null;
  } catch (error) {
    return;
  }
  if (performance.mark && !performance.getEntriesByName('onboard-known').length) performance.mark('onboard-known');
  // The notification prompt comes next where the browser has never been asked.
  var prompted = window.Notification && window.Notification.permission === 'default';
  if (signedIn || prompted) return;
  var rows = document.createElement('div');
  rows.id = '${FIRST_ROWS_PAGE_ID}';
  rows.hidden = true;
  rows.appendChild(template.content.cloneNode(true));
  document.body.appendChild(rows);
  setTimeout(function () {
    rows.hidden = false;
  }, 800);
  var asked = false;
  var askTheRest = function () {
    if (asked) return;
    asked = true;
    var list = document.createElement('link');
    list.rel = 'preload';
    list.as = 'fetch';
    list.crossOrigin = 'anonymous';
    list.href = '/staging/v1/products/home';
    document.head.appendChild(list);
    var pictures = rows.querySelectorAll('img[data-src]');
    for (var i = 0; i < pictures.length; i += 1) pictures[i].src = pictures[i].getAttribute('data-src');
  };
  try {
    new PerformanceObserver(function (entries) {
      entries.getEntries().forEach(function (entry) {
        if (/\\/_expo\\/static\\/js\\/web\\/index-[^/]*\\.js$/.test(entry.name)) askTheRest();
      });
    }).observe({ type: 'resource', buffered: true });
  } catch (error) {
    askTheRest();
  }
  setTimeout(askTheRest, ${LATEST_ASK_MS});
})();`;

/** The script's hash, which the content security policy names so that this script alone may run inline. */
export const FIRST_ROWS_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(FIRST_ROWS_SCRIPT).digest('base64')}'`;

/** What the page's body ends with: the cards, the data and the script. */
export function firstRowsMarkup(cards: FirstCard[], assets: FirstRowsAssets): string {
  return (
    `<template id="${FIRST_ROWS_TEMPLATE_ID}">${screenHtml(cards, assets)}</template>` +
    `<script type="application/json" id="${FIRST_ROWS_DATA_ID}">${scriptJson(cards.map((card) => card.row))}</script>` +
    `<script>${FIRST_ROWS_SCRIPT}</script>`
  );
}
