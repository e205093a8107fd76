/*
 * Opens console pages by address and works them as a person would, against a fake server whose
 * answers are keyed by method and path. Each page test registers its answers first, then renders,
 * acts through labels and roles, and checks what the page says; several also check the requests
 * the server recorded. Where two people could act on the same record, a counter in the handler
 * lets the first POST succeed and answers the next with 409. The table of pickup codes is the
 * exception: it calls codeFrom directly, with no page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { HeldReservation, StoreOrderWithLines } from '../../api/types';
import { aStaffMember, answer, fakeServer } from '../../test/fakeServer';
import { renderConsole } from '../../test/render';
import { codeFrom } from '../counter/page';

/**
 * The body of the session answer. Tests that need a manager call aStaffMember without naming a
 * role.
 */
const clerk = { staff: aStaffMember({ role: 'clerk', name: 'Cal Clerk' }) };
/**
 * The 12000 cents are the $120.00 that the refusal in the credit test quotes, so the two change
 * together.
 */
const ada = {
  id: 'u1',
  email: 'ada@example.com',
  name: 'Ada Shopper',
  phone: '555-0101',
  creditCents: 12000,
};

/**
 * The quantity is fixed at 1, which is why the unit price and the total can be the same number.
 */
const hold = (id: string, productName: string, totalCents: number): HeldReservation => ({
  id,
  productId: `p-${id}`,
  productName,
  quantity: 1,
  unitPriceCents: totalCents,
  totalCents,
  creditCents: 100,
  expiresAt: '2026-12-28T10:00:00.000Z',
});

/**
 * The defaults agree with each other: 2 lamps at 1250 cents make the total of 2500. The spread is
 * shallow, so passing `lines` replaces the whole list, and a new `status` needs its `statusText`
 * passed with it.
 */
const anOrder = (fields: Partial<StoreOrderWithLines> = {}): StoreOrderWithLines => ({
  id: 'o1',
  orderNo: 100012,
  status: 2,
  statusText: 'Paid (Not picked)',
  createdAt: '2026-12-25T10:00:00.000Z',
  totalCents: 2500,
  numProducts: 1,
  shopper: { id: 'u1', email: 'ada@example.com', name: 'Ada Shopper' },
  lines: [{ id: 'l1', productId: 'p1', name: 'Brass Lamp', quantity: 2, discPriceCents: 1250 }],
  ...fields,
});

describe('the till', () => {
  it('finds the shopper as the clerk types, pays the chosen lines and says when they were just paid', async () => {
    let paid = 0;
    // The search finds Ada for exactly “ada” and nobody for a shorter text, so her button shows up
    // only after the whole word has been asked for.
    const server = fakeServer()
      .on('GET /session', clerk)
      .on('GET /shoppers', ({ query }) => ({ shoppers: query.get('q') === 'ada' ? [ada] : [] }))
      .on('GET /shoppers/u1', {
        shopper: ada,
        reservations: [hold('r1', 'Brass Lamp', 2500), hold('r2', 'Oak Stool', 4000)],
        orders: [],
      })
      .on('POST /till/u1/pay', () => {
        paid += 1;
        // The first payment goes through; the second meets the refusal a clerk gets when someone
        // else was quicker.
        return paid === 1
          ? answer(201, { order: anOrder() })
          : answer(409, {
              message: 'These reservations were just paid or have ended; nothing was charged. Look again.',
            });
      });
    const { user } = renderConsole('/till');

    await user.type(await screen.findByRole('searchbox', { name: 'Find a shopper' }), 'ada');
    await user.click(await screen.findByRole('button', { name: /Ada Shopper/ }));
    const table = await screen.findByRole('table', { name: 'Reservations to pay' });
    // Both reservations start out chosen: 2500 + 4000 cents is $65.00. Unticking the stool leaves
    // 2500, or $25.00.
    expect(screen.getByText(/2 of 2 chosen/)).toHaveTextContent('$65.00');
    await user.click(within(table).getByRole('checkbox', { name: 'Pay for Oak Stool' }));
    expect(screen.getByText(/1 of 2 chosen/)).toHaveTextContent('$25.00');

    await user.click(screen.getByRole('button', { name: 'Paid' }));
    expect(await screen.findByText(/Order #100012 is paid/)).toBeInTheDocument();
    // Only `r1` is sent, which shows that the unticked reservation stays out of the request and
    // not just out of the sum.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({ reservationIds: ['r1'] });

    // The shopper's answer is fixed and still lists both reservations, so the same payment can be
    // tried again.
    await user.click(screen.getByRole('button', { name: 'Paid' }));
    expect(await screen.findByText(/just paid or have ended; nothing was charged/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Look again' })).toBeInTheDocument();
  });
});

describe('the pickup counter', () => {
  // Lower case, a space, a missing dash and the `pass:` prefix all lead to one written form, and
  // four characters are too few and give null. `%j` prints the values as JSON, so null and text
  // look different in the test names.
  it.each([
    ['K7QM-3XPA', 'K7QM-3XPA'],
    ['k7qm 3xpa', 'K7QM-3XPA'],
    ['pass:K7QM3XPA', 'K7QM-3XPA'],
    ['K7QM', null],
  ])('reads %j as %j', (text, code) => {
    expect(codeFrom(text)).toBe(code);
  });

  it('looks up a typed code, hands the order over once and tells a second counter it was just collected', async () => {
    let handed = 0;
    const server = fakeServer()
      .on('GET /session', clerk)
      .on('GET /pickup/:code', { order: anOrder() })
      .on('POST /pickup/:code/hand-over', () => {
        handed += 1;
        // Only the answer to the first hand-over carries the completed status; later ones are
        // refused.
        return handed === 1
          ? { order: anOrder({ status: 1, statusText: 'Completed' }) }
          : answer(409, { message: 'Order #100012 was just collected; nothing was changed' });
      });
    const { user } = renderConsole('/counter');

    await user.type(await screen.findByLabelText('Pickup code'), 'k7qm 3xpa');
    await user.click(screen.getByRole('button', { name: 'Look up' }));
    const order = await screen.findByRole('article', { name: /Order #100012 · Ada Shopper/ });
    expect(within(order).getByRole('list', { name: 'Items to hand over' })).toHaveTextContent(
      '2 × Brass Lamp',
    );
    await user.click(within(order).getByRole('button', { name: 'Hand over' }));
    expect(await screen.findByText('Order #100012 is handed over. The shopper is told.')).toBeInTheDocument();
    // The path carries the code in its tidy form although “k7qm 3xpa” was typed. Comparing the
    // whole list also proves that one press sent one POST.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/pickup/K7QM-3XPA/hand-over',
    ]);
    // queryByRole gives null for a missing button, where getByRole would throw before the check.
    expect(within(order).queryByRole('button', { name: 'Hand over' })).toBeNull();

    // Another counter looked the same pass up before it was handed over here.
    await user.click(screen.getByRole('button', { name: 'Look up' }));
    // The lookup's answer never changes, so the order comes back as paid and not picked, with its
    // button, just as a counter with an older view would have it.
    const again = await screen.findByRole('article', { name: /Order #100012/ });
    await user.click(within(again).getByRole('button', { name: 'Hand over' }));
    expect(
      await screen.findByText('Order #100012 was just collected; nothing was changed'),
    ).toBeInTheDocument();
  });

  it('says a code with the wrong form is not a code, without asking the server', async () => {
    // Only the session has an answer here, as no other request is expected.
    const server = fakeServer().on('GET /session', clerk);
    const { user } = renderConsole('/counter');
    await user.type(await screen.findByLabelText('Pickup code'), 'K7Q');
    await user.click(screen.getByRole('button', { name: 'Look up' }));
    // Read without waiting, since the message comes from the page's own check of the three
    // characters typed.
    expect(screen.getByLabelText('Pickup code')).toHaveAccessibleDescription(
      'Type the eight letters and digits of the pass',
    );
    // The session is the only thing asked for, so the lookup was stopped before it reached the
    // server.
    expect(server.requests.map((r) => r.path)).toEqual(['/session']);
  });
});

describe('credit', () => {
  it('lets a manager take credit with a reason and shows the refusal below zero beside the amount', async () => {
    // `fields` says which input the refusal belongs to. The text expected beside the amount
    // further down is the `message`, not the word “More”.
    const server = fakeServer()
      .on('GET /session', { staff: aStaffMember() })
      .on('GET /shoppers/u1', { shopper: ada, reservations: [], orders: [] })
      .on(
        'POST /shoppers/u1/credit',
        answer(409, {
          message: 'Credit cannot go below zero: the shopper has $120.00',
          fields: { amount: 'More' },
        }),
      );
    const { user } = renderConsole('/shoppers/u1');
    const form = await screen.findByRole('form', { name: 'Change the credit' });
    await user.selectOptions(within(form).getByLabelText('Add or take'), 'take');
    await user.type(within(form).getByLabelText('Amount ($)'), '150');
    // Pressed with the reason still empty, to see the form's own message before anything is sent.
    await user.click(within(form).getByRole('button', { name: 'Change the credit' }));
    expect(within(form).getByLabelText('Reason')).toHaveAccessibleDescription(
      'Say why, for the activity log',
    );
    await user.type(within(form).getByLabelText('Reason'), 'Refund of a broken lamp');
    await user.click(within(form).getByRole('button', { name: 'Change the credit' }));
    // This message comes with the server's answer, so the check has to wait, unlike the one for
    // the missing reason.
    await waitFor(() =>
      expect(within(form).getByLabelText('Amount ($)')).toHaveAccessibleDescription(
        'Credit cannot go below zero: the shopper has $120.00',
      ),
    );
    // “Take” turns the typed 150 into -15000 cents, more than the 12000 there are. `find` returns
    // the first POST, so a request sent by the earlier press, without a reason, would fail this
    // check.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      amountCents: -15000,
      reason: 'Refund of a broken lamp',
    });
  });

  it('shows a clerk the profile without the credit form', async () => {
    fakeServer()
      .on('GET /session', clerk)
      .on('GET /shoppers/u1', { shopper: ada, reservations: [], orders: [] });
    renderConsole('/shoppers/u1');
    // Waiting for the heading comes first: before the profile has loaded there is no form for
    // anyone, and the next check would pass whatever the role.
    expect(await screen.findByRole('heading', { name: 'Ada Shopper' })).toBeInTheDocument();
    expect(screen.queryByRole('form', { name: 'Change the credit' })).toBeNull();
  });
});

describe('messages', () => {
  it('previews the message, names how many follow the topic before sending, and lists what was sent', async () => {
    const server = fakeServer()
      .on('GET /session', { staff: aStaffMember() })
      .on('GET /messages', { messages: [] })
      .on('GET /messages/audience', ({ query }) => ({ followers: query.get('topic') === 'global' ? 40 : 12 }))
      .on('POST /messages', answer(201, { sent: true }));
    const { user } = renderConsole('/messages');
    const form = await screen.findByRole('form', { name: 'New message' });
    await user.selectOptions(within(form).getByLabelText('To'), 'itemNotifier');
    await user.type(within(form).getByLabelText('Title'), 'New lamps');
    await user.type(within(form).getByLabelText('Message'), 'Brass lamps just came in');
    // The title and the text are separate elements, and their contents are joined without a space.
    expect(screen.getByRole('figure', { name: 'Preview of the notification' })).toHaveTextContent(
      'New lampsBrass lamps just came in',
    );
    await user.click(within(form).getByRole('button', { name: 'Send…' }));
    const confirm = await within(form).findByRole('group', { name: 'Confirm the message' });
    // The group can appear before the count has arrived, hence the wait.
    await waitFor(() => expect(confirm).toHaveTextContent('12 shoppers follow this topic'));
    // “Send…” only opens the confirmation; the message itself goes out with “Send it”.
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
    await user.click(within(confirm).getByRole('button', { name: 'Send it' }));
    expect(await screen.findByText('The message is on its way.')).toBeInTheDocument();
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      topic: 'itemNotifier',
      title: 'New lamps',
      body: 'Brass lamps just came in',
    });
  });
});
