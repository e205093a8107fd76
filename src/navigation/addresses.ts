// The conversion between an address (`/deals/p1`, `/?q=lamp`) and the navigation state, for our own
// screens' addresses (see `linkingConfig` in linking.ts): the container runs it at every load, on
// Back and Forward, and for the address of every state change and every tab and drawer link.
//
// It does what the general path matcher and builder of the navigation library do with that
// config, and nothing more: fixed segments, `:param` segments (`:field(name|email)` for a
// parameter that is one of a few words), `*` for every other address, screens nested in
// navigators, `initialRouteName` below the linked screen, and the query's parameters on the
// screen shown. The table is read from the config once; a config using anything else (a `path`
// on a navigator, `exact`, `alias`, `parse`, `stringify`, optional parameters) is refused there.
import type { NavigationState, PartialState } from '@react-navigation/native';

/**
 * A screen's address as the config writes it, a segment each: a fixed text, `:name` for a
 * parameter, `:name(one|two)` for a parameter that is one of those words, `*` (last) for any
 * address not named elsewhere.
 */
type Pattern = string[];

interface ScreenEntry {
  /** The screen's address, when the config gives it one (a navigator's own is empty). */
  pattern: Pattern;
  /** The screens of the navigator it holds. */
  screens?: Record<string, ScreenEntry>;
  /** The screen put under one opened by address in that navigator. */
  initial?: string;
}

interface Leaf {
  /** Route names from the root navigator in. */
  names: string[];
  pattern: Pattern;
}

export interface AddressTable {
  screens: Record<string, ScreenEntry>;
  initial?: string;
  /** Every screen with an address, in the config's order. */
  leaves: Leaf[];
}

interface ConfigNode {
  initialRouteName?: string;
  screens?: Record<string, unknown>;
}

const SEGMENT = /^(?:[\w.~-]+|:\w+(?:\([\w-]+(?:\|[\w-]+)*\))?)$/;

function patternOf(text: string): Pattern {
  const pattern = text.split('/').filter(Boolean);
  for (let i = 0; i < pattern.length; i++) {
    if (!SEGMENT.test(pattern[i]) && !(pattern[i] === '*' && i === pattern.length - 1)) {
      throw new Error(`Unsupported address segment '${pattern[i]}' in '${text}'`);
    }
  }
  return pattern;
}

/** The parameter a segment stands for, if it is one. */
const paramOf = (segment: string) => (segment[0] === ':' ? segment.slice(1).split('(')[0] : undefined);

/** Fixed segments first, then a parameter of a few words, a parameter, the rest. */
const rank = (segment: string) =>
  segment === '*' ? 3 : segment[0] !== ':' ? 0 : segment.includes('(') ? 1 : 2;

/** Which of two screens an address both name opens: below zero for the first. */
function byPrecedence(a: Pattern, b: Pattern): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const order = rank(a[i]) - rank(b[i]);
    if (order) return order;
  }
  return 0;
}

function readScreens(screens: Record<string, unknown>, names: string[], leaves: Leaf[]) {
  const entries: Record<string, ScreenEntry> = Object.create(null);
  const keys = Object.keys(screens);
  for (let i = 0; i < keys.length; i++) {
    const name = keys[i];
    const config = screens[name];
    const path = names.concat(name);
    if (typeof config === 'string') {
      entries[name] = { pattern: patternOf(config) };
      leaves.push({ names: path, pattern: entries[name].pattern });
      continue;
    }
    const node = config as ConfigNode;
    const unsupported = Object.keys(node).find((key) => key !== 'screens' && key !== 'initialRouteName');
    if (unsupported) throw new Error(`Unsupported '${unsupported}' in the address of ${name}`);
    entries[name] = {
      pattern: [],
      screens: node.screens && readScreens(node.screens, path, leaves),
      initial: node.screens ? node.initialRouteName : undefined,
    };
  }
  return entries;
}

/** The table of our screens' addresses, read from the linking config. */
export function addressTable(config: ConfigNode & { screens: Record<string, unknown> }): AddressTable {
  const leaves: Leaf[] = [];
  const screens = readScreens(config.screens, [], leaves);
  return { screens, initial: config.initialRouteName, leaves };
}

// The query (`?q=desk+lamp&status=3`): a repeated name gives a list, a name alone null.

type QueryValue = string | null | (string | null)[];

// Whole UTF-8 sequences, so that a query with a bad one still reads its good ones.
const ENCODED_UTF8 = new RegExp(
  [
    '%[0-7][\\dA-F]',
    '%(?:C[2-9A-F]|D[\\dA-F])%[89AB][\\dA-F]',
    '%E0%[AB][\\dA-F]%[89AB][\\dA-F]',
    '%E[1-9A-CEF](?:%[89AB][\\dA-F]){2}',
    '%ED%[89][\\dA-F]%[89AB][\\dA-F]',
    '%F0%[9AB][\\dA-F](?:%[89AB][\\dA-F]){2}',
    '%F[1-3](?:%[89AB][\\dA-F]){3}',
    '%F4%8[\\dA-F](?:%[89AB][\\dA-F]){2}',
  ].join('|'),
  'gi',
);

function decodeQueryText(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(ENCODED_UTF8, decodeURIComponent);
  }
}

function parseQuery(query: string): Record<string, QueryValue> {
  const params: Record<string, QueryValue> = Object.create(null);
  for (const pair of query
    .trim()
    .replace(/^[?#&]/, '')
    .split('&')) {
    if (!pair) continue;
    const part = pair.replace(/\+/g, ' ');
    const equals = part.indexOf('=');
    const key = decodeQueryText(equals === -1 ? part : part.slice(0, equals));
    const value = equals === -1 ? null : decodeQueryText(part.slice(equals + 1));
    const previous = params[key];
    if (previous === undefined) params[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else params[key] = [previous, value];
  }
  return params;
}

function encodeQueryText(text: string): string {
  if (/^[\w.~-]*$/.test(text)) return text;
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Adds a parameter to the pairs of a query being written. */
function addToQuery(pairs: string[], name: string, value: string | string[] | null) {
  const key = encodeQueryText(name);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) pairs.push(`${key}=${encodeQueryText(value[i])}`);
  } else if (value === null) {
    if (key) pairs.push(key);
  } else {
    pairs.push(`${key}=${encodeQueryText(value)}`);
  }
}

// From an address to a state.

type StateRoute = { name: string; params?: object; path?: string; state?: AddressState };
export type AddressState = PartialState<NavigationState> & { index?: number; routes: StateRoute[] };

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The parameters an address gives a screen, or undefined when it is not that screen's. */
function matchLeaf(pattern: Pattern, segments: (string | null)[]): Record<string, string> | undefined {
  if (!segments.length !== !pattern.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    // The rest is one segment or more.
    if (part === '*') return i < segments.length ? params : undefined;
    const segment = segments[i];
    if (segment == null) return undefined;
    const name = paramOf(part);
    if (name === undefined) {
      if (segment !== part) return undefined;
      continue;
    }
    const open = part.indexOf('(');
    if (
      open > 0 &&
      !part
        .slice(open + 1, -1)
        .split('|')
        .includes(segment)
    )
      return undefined;
    params[name] = segment;
  }
  return pattern.length === segments.length ? params : undefined;
}

/**
 * The state an address opens, or undefined for none. Slashes repeated or at the end do not count,
 * fixed segments may be percent-encoded, and a segment that does not decode matches no parameter
 * (the address is then not found).
 */
export function stateFromAddress(table: AddressTable, path: string): AddressState | undefined {
  const remaining = path.replace(/\/+/g, '/').replace(/^\//, '').replace(/\?.*$/, '');
  const segments = remaining.split('/').filter(Boolean).map(decodeSegment);
  let leaf: Leaf | undefined;
  let params: Record<string, unknown> | undefined;
  for (let i = 0; i < table.leaves.length; i++) {
    const candidate = table.leaves[i];
    const found = matchLeaf(candidate.pattern, segments);
    if (found && (!leaf || byPrecedence(candidate.pattern, leaf.pattern) < 0)) {
      leaf = candidate;
      params = found;
    }
  }
  if (!leaf || !params) return undefined;

  // The query's parameters join the address's own, which win over those of the same name. A
  // `__proto__` one is left out: copied in, it would replace the record's prototype.
  const queryAt = path.indexOf('?');
  const query = queryAt === -1 ? '' : path.slice(queryAt + 1);
  if (query) {
    const fromQuery = parseQuery(query);
    for (const name in fromQuery) {
      if (name !== '__proto__' && !Object.prototype.hasOwnProperty.call(params, name)) {
        params[name] = fromQuery[name];
      }
    }
  }

  // Built from the screen out, each navigator with its initial screen under it.
  const { names } = leaf;
  let state: AddressState | undefined;
  const levels: (AddressTable | ScreenEntry)[] = [table];
  for (let i = 0; i < names.length - 1; i++) levels.push(levels[i].screens![names[i]]);
  for (let i = names.length - 1; i >= 0; i--) {
    const route: StateRoute = { name: names[i] };
    if (state) route.state = state;
    else {
      if (Object.keys(params).length) route.params = params;
      route.path = path.replace(/\/$/, '');
    }
    const initial = levels[i].initial;
    state =
      initial && initial !== names[i]
        ? { index: 1, routes: [{ name: initial }, route] }
        : { routes: [route] };
  }
  return state;
}

// From a state to an address.

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = { key?: string; name: string; params?: object; path?: string; state?: AnyState };

/** How a route is read for its address: the app may add ids or leave out an inner state. */
export interface RouteReader {
  params(route: AnyRoute): object | undefined;
  state(route: AnyRoute): AnyState | undefined;
}

const asIs: RouteReader = {
  params: (route) => route.params,
  state: (route) => route.state,
};

type Serialized = string | string[] | null;

const serialize = (value: unknown): Serialized =>
  value === null ? null : Array.isArray(value) ? value.map(String) : String(value);

/** A path parameter's value, its characters outside those a path segment allows encoded. */
const encodeSegment = (value: string) =>
  Array.from(value, (char) => (/[^\w\-.~!$&'()*+,;=:@]/.test(char) ? encodeURIComponent(char) : char)).join(
    '',
  );

/** The state a navigator not yet drawn is asked to open, from its route's `screen` parameters. */
function stateFromParams(params: object): AnyState | undefined {
  const { state, screen, params: inner, path } = params as Record<string, unknown>;
  if (
    state &&
    typeof state === 'object' &&
    Array.isArray((state as AnyState).routes) &&
    (state as AnyState).routes.every(
      (route) => typeof route === 'object' && route != null && typeof route.name === 'string',
    )
  ) {
    return state as AnyState;
  }
  if (!screen || typeof screen !== 'string') return undefined;
  const nested = typeof inner === 'object' && inner != null ? inner : undefined;
  const route = {
    name: screen,
    params: nested,
    path: typeof path === 'string' ? path : undefined,
    state: nested && stateFromParams(nested),
  };
  return { routes: [route] } as AnyState;
}

const focusedIndex = (state: AnyState) =>
  typeof state.index === 'number' ? state.index : state.routes.length - 1;

/**
 * The address of a state: the focused screen's, with the focused screen's parameters that its
 * address does not hold in the query. A screen with no address adds its route name.
 */
export function addressFromState(table: AddressTable, state: AnyState, read: RouteReader = asIs): string {
  const fromParams = new Map<AnyRoute, AnyState | undefined>();
  const inner = (route: AnyRoute, entry: ScreenEntry | undefined) => {
    const own = read.state(route);
    if (own) return own;
    const params = read.params(route) as Record<string, unknown> | undefined;
    if (!params || !entry?.screens) return undefined;
    const named = typeof params.screen === 'string' && entry.screens[params.screen];
    if (!named && !('state' in params)) return undefined;
    if (!fromParams.has(route)) fromParams.set(route, stateFromParams(params));
    return fromParams.get(route);
  };

  let focused = state.routes[focusedIndex(state)] as AnyRoute;
  let focusedEntries: Record<string, ScreenEntry> | undefined = table.screens;
  for (;;) {
    const entry: ScreenEntry | undefined = focusedEntries?.[focused.name];
    const next = inner(focused, entry);
    if (!next) break;
    focusedEntries = entry?.screens;
    focused = next.routes[focusedIndex(next)] as AnyRoute;
  }

  let path = '/';
  let current: AnyState | undefined = state;
  while (current) {
    let route = current.routes[typeof current.index === 'number' ? current.index : 0] as AnyRoute;
    let entry: ScreenEntry | undefined = table.screens[route.name];
    // Down the navigators that have addresses, to the last screen with one.
    while (entry?.screens) {
      const next = inner(route, entry);
      const nextRoute = next && (next.routes[focusedIndex(next)] as AnyRoute);
      if (!nextRoute || !entry.screens[nextRoute.name]) break;
      route = nextRoute;
      entry = entry.screens[route.name];
    }

    const params = read.params(route) as Record<string, unknown> | undefined;
    const routeState = inner(route, entry);
    if (entry) {
      path += entry.pattern
        .map((part) => {
          if (part === '*') return route.name;
          const name = paramOf(part);
          return name === undefined
            ? encodeURIComponent(part)
            : encodeSegment(String(serialize(params?.[name])));
        })
        .join('/');
    } else {
      path += encodeURIComponent(route.name);
    }
    if (routeState) {
      path += '/';
    } else {
      // The focused screen's parameters, less those its address holds.
      const own = route === focused ? entry?.pattern : undefined;
      const focusedParams = read.params(focused) as Record<string, unknown> | undefined;
      const keys = focusedParams ? Object.keys(focusedParams) : [];
      const pairs: string[] = [];
      for (let i = 0; i < keys.length; i++) {
        const value = serialize(focusedParams![keys[i]]);
        const held = own?.some((part) => paramOf(part) === keys[i]);
        if (value !== 'undefined' && !held) addToQuery(pairs, keys[i], value);
      }
      if (pairs.length) path += `?${pairs.join('&')}`;
    }
    current = routeState;
  }

  path = path.replace(/\/+/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}
