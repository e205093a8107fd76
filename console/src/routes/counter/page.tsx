// The pickup counter: scan the pass on the shopper's phone (or type its code), check the order,
// and hand it over. Big targets and a camera view as wide as the screen, for a phone or a tablet
// held at the counter.
import { useEffect, useRef, useState, type FormEvent } from 'react';

import { ApiError } from '../../api/client';
import { useHandOver, usePickupLookup } from '../../api/shop';
import type { StoreOrderWithLines } from '../../api/types';
import { TextField } from '../../components/common/Field';
import { ErrorNotice, StatusNotice } from '../../components/common/Notice';
import { money } from '../../components/common/format';
import { signalSuccess, startScan, type Scan } from './scanner';

/** A pass's text: the code alone, or an address or text that carries it. */
export function codeFrom(text: string): string | null {
  // The pattern is not tied to the start or end of the text, so a code inside longer text is
  // found, and the first match wins. One hyphen or space between the halves is optional, and case
  // does not matter.
  const match = /([A-Z0-9]{4})[-\s]?([A-Z0-9]{4})/i.exec(text.trim());
  // Rebuilding from the two halves gives one spelling whatever was typed: k7qm 3xpa, K7QM3XPA and
  // k7qm-3xpa all become K7QM-3XPA.
  return match ? `${match[1]}-${match[2]}`.toUpperCase() : null;
}

/**
 * A camera read and the typed form both end in find, which looks the code up and puts the answer
 * in order. What is offered next depends on that order: status 2 shows the hand-over button,
 * status 1 says it was collected already, and any other status is reported as cancelled.
 */
export function CounterPage() {
  const [typed, setTyped] = useState('');
  // The code in its uniform spelling, which is what the hand-over sends; typed is only the text in
  // the field.
  const [code, setCode] = useState<string | null>(null);
  const [order, setOrder] = useState<StoreOrderWithLines | null>(null);
  // The message of a finished hand-over. While it is set, the button and the collected-already
  // notice stay hidden, since the order's new status would otherwise bring up that notice right
  // after a success.
  const [done, setDone] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [typedError, setTypedError] = useState(false);
  const lookup = usePickupLookup();
  const handOver = useHandOver();
  // The video element exists only while scanning is true, so this is null the rest of the time.
  const video = useRef<HTMLVideoElement>(null);
  const scan = useRef<Scan | null>(null);

  function find(text: string) {
    const found = codeFrom(text);
    if (!found) {
      lookup.reset();
      setCameraError(null);
      setOrder(null);
      setCode(null);
      setDone(null);
      setTyped(text);
      return;
    }
    setCode(found);
    // The message and the refusal belong to the previous hand-over and must not be read as being
    // about the next pass.
    setDone(null);
    handOver.reset();
    // A failed lookup also removes the order shown before, so its items do not stay on screen
    // beneath the error.
    lookup.mutate(found, { onSuccess: ({ order }) => setOrder(order), onError: () => setOrder(null) });
  }

  // The camera is started in an effect because the video element has to be on the page first: the
  // button sets scanning, the render adds the element, and then this runs.
  useEffect(() => {
    if (!scanning || !video.current) return;
    // Starting the camera takes time, and the person may stop it or leave the page meanwhile. The
    // cleanup then finds scan.current still null, so this flag tells the late start to stop
    // itself; without it the camera would stay on.
    let stopped = false;
    startScan(video.current, (text) => {
      const found = codeFrom(text);
      // A code that carries no pickup code is passed over and the scanning goes on.
      if (!found) return;
      // Leaving scanning mode runs the cleanup below, which is what turns the camera off after a
      // successful read.
      setScanning(false);
      setTyped(found);
      find(found);
    })
      .then((started) => {
        if (stopped) started.stop();
        else scan.current = started;
      })
      .catch((error: unknown) => {
        setScanning(false);
        // NotAllowedError is the browser's name for a refused permission, which the person can
        // change; any other failure leads to typing the code.
        setCameraError(
          (error as Error).name === 'NotAllowedError'
            ? 'The camera may not be used here. Allow it in the browser, or type the code.'
            : 'No camera could be started. Type the code instead.',
        );
      });
    return () => {
      stopped = true;
      scan.current?.stop();
      scan.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scanning]);

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    // Unreadable input sends no request. It clears the result of the last lookup as well, so that
    // the message beside the field is not shown together with an older order.
    if (!codeFrom(typed)) {
      setCameraError(null);
      lookup.reset();
      setOrder(null);
      setDone(null);
      setCode(null);
      setTypedError(true);
      return;
    }
    setTypedError(false);
    find(typed);
  }
  const refused = handOver.error instanceof ApiError ? handOver.error : null;
  return (
    <section aria-labelledby="counter-title" className="counter">
      <h1 id="counter-title">Pickup counter</h1>
      {scanning ? (
        <div className="camera">
          <video ref={video} className="camera-view" muted playsInline aria-label="Camera view" />
          <button type="button" className="button button-big button-wide" onClick={() => setScanning(false)}>
            Stop the camera
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="button button-primary button-big button-wide"
          onClick={() => {
            setCameraError(null);
            setScanning(true);
          }}
        >
          Scan the pass
        </button>
      )}
      <ErrorNotice>{cameraError}</ErrorNotice>
      <form onSubmit={onSubmit} className="counter-form" aria-label="Type the code">
        <TextField
          label="Pickup code"
          autoComplete="off"
          autoCapitalize="characters"
          hint="Eight letters and digits, as under the pass, for example K7QM-3XPA"
          error={typedError ? 'Type the eight letters and digits of the pass' : undefined}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <button type="submit" className="button button-big" disabled={lookup.isPending}>
          Look up
        </button>
      </form>
      <ErrorNotice error={lookup.error} />
      {done && <StatusNotice>{done}</StatusNotice>}
      {order && code && (
        <article className="card counter-order" aria-labelledby="counter-order-title">
          <h2 id="counter-order-title">
            Order #{order.orderNo} · {order.shopper?.name ?? 'a closed account'}
          </h2>
          <p>
            Status: <strong>{order.statusText}</strong> · {money(order.totalCents)}
          </p>
          <ul className="counter-lines" aria-label="Items to hand over">
            {order.lines.map((line) => (
              <li key={line.id}>
                <span className="counter-quantity">{line.quantity} ×</span> {line.name}
              </li>
            ))}
          </ul>
          {refused && <ErrorNotice error={refused} />}
          {order.status === 2 && !done ? (
            <button
              type="button"
              className="button button-primary button-big button-wide"
              disabled={handOver.isPending}
              onClick={() =>
                handOver.mutate(code, {
                  // The order in the answer is renamed so that the one on screen stays reachable.
                  // Only the status and its text are taken over, and the spread keeps the item
                  // lines and the shopper as they were.
                  onSuccess: ({ order: collected }) => {
                    signalSuccess();
                    setOrder({ ...order, status: collected.status, statusText: collected.statusText });
                    setDone(`Order #${collected.orderNo} is handed over. The shopper is told.`);
                  },
                })
              }
            >
              Hand over
            </button>
          ) : (
            !done && (
              <p className="notice notice-error" role="alert">
                {order.status === 1
                  ? `Order #${order.orderNo} was collected already; nothing to hand over.`
                  : `Order #${order.orderNo} was cancelled; nothing to hand over.`}
              </p>
            )
          )}
        </article>
      )}
    </section>
  );
}
