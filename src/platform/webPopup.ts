// A sign-in provider's page in a popup window, for the web build: opened at the provider's
// address, it answers by a message to this page. Only a message sent by that popup window, from
// the expected origin, carrying the state this page chose counts; closing the popup counts as
// cancelling.

/** A random text that ties the provider's answer to this request. */
export function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PopupAnswer {
  /** The answer's fields (from the address the provider returned to, or its message). */
  fields: Record<string, string>;
}

/** The parts of the browser window a sign-in popup uses (tests hand in their own). */
export type PopupHost = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'> & {
  location: Pick<Location, 'origin'>;
};

export interface PopupOptions {
  host: PopupHost;
  url: string;
  /** The origin whose messages are the provider's answer. */
  origin: string;
  state: string;
  /** Reads the fields out of one message; undefined when the message is not the answer. */
  read: (data: unknown) => Record<string, string> | undefined;
}

/** Resolves with the answer, or null when the shopper closed the popup first. */
export function signInPopup({ host, url, origin, state, read }: PopupOptions): Promise<PopupAnswer | null> {
  return new Promise((resolve, reject) => {
    const popup = host.open(url, 'sign-in', 'popup,width=520,height=680');
    if (!popup) {
      reject(new Error('The sign-in window could not be opened (is a popup blocker on?)'));
      return;
    }
    let closedCheck: ReturnType<typeof setInterval> | undefined;
    const finish = (answer: PopupAnswer | null) => {
      host.removeEventListener('message', onMessage);
      clearInterval(closedCheck);
      if (!popup.closed) popup.close();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      // Another window (a frame of this site, another tab) cannot answer for the popup.
      if (event.origin !== origin || event.source !== popup) return;
      const fields = read(event.data);
      // Someone else's answer, or one to an earlier request: not this sign-in's.
      if (!fields || fields.state !== state) return;
      finish({ fields });
    };
    host.addEventListener('message', onMessage);
    closedCheck = setInterval(() => {
      if (popup.closed) finish(null);
    }, 500);
  });
}

/** The fields of an address's query and fragment ("?a=1#b=2"). */
export function addressFields(search: string, hash: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of [search.replace(/^\?/, ''), hash.replace(/^#/, '')]) {
    new URLSearchParams(part).forEach((value, key) => {
      fields[key] = value;
    });
  }
  return fields;
}
