/*
 * Covers the deals table and the form that creates and edits a deal, from what is typed to the
 * exact request and back to the screen. The table test collects its list requests in lists, while
 * the form tests read server.requests. Money is typed in dollars but travels in cents, and a saved
 * deal travels with the version it was loaded at. Several tests rely on that version, because a
 * fake answer that raises it shows which copy the console sends next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { Deal } from '../../../api/types';
import { aDeal, aStaffMember, answer, fakeServer, type FakeRequest } from '../../../test/fakeServer';
import { renderConsole } from '../../../test/render';

const manager = { staff: aStaffMember() };

describe('the deals table', () => {
  it('asks the server for the search, sort, filter and page, and keeps them in the address', async () => {
    const lists: FakeRequest[] = [];
    fakeServer()
      .on('GET /session', manager)
      .on('GET /deals', (request) => {
        lists.push(request);
        // One item is enough, since the page count comes from total: 60 deals at 25 a page make 3
        // pages. The price of 2000 cents less 25 % is 1500 cents, so the row must show both $15.00
        // and $20.00.
        return { items: [aDeal({ name: 'Desk lamp', priceCents: 2000, discountPercent: 25 })], total: 60 };
      });
    const { user, router } = renderConsole('/deals');

    const table = await screen.findByRole('table', { name: 'Deals' });
    const row = await within(table).findByRole('row', { name: /Desk lamp/ });
    expect(row).toHaveTextContent('$15.00');
    expect(row).toHaveTextContent('$20.00');
    expect(screen.getByText('Page 1 of 3 · 60 deals')).toBeInTheDocument();

    await user.type(screen.getByRole('searchbox', { name: 'Search by name' }), 'lamp');
    await waitFor(() => expect(lists.at(-1)?.query.get('q')).toBe('lamp'));
    await user.click(screen.getByRole('button', { name: 'Sort by price' }));
    await waitFor(() => expect(lists.at(-1)?.query.get('sort')).toBe('price'));
    // The first click on a column sorts it upwards.
    expect(lists.at(-1)?.query.get('dir')).toBe('asc');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Show' }), 'soldout');
    // The page is turned last, after the search, the sort and the filter, so that the final
    // request carries all of them together with page 2.
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(lists.at(-1)?.query.get('page')).toBe('2'));

    const last = lists.at(-1)!.query;
    // An exact comparison: a setting lost on the way, or an extra parameter, fails here.
    expect(Object.fromEntries(last)).toEqual({
      q: 'lamp',
      sort: 'price',
      dir: 'asc',
      filter: 'soldout',
      page: '2',
      pageSize: '25',
    });
    expect(new URLSearchParams(router.state.location.search).get('filter')).toBe('soldout');
    // The searches of single keystrokes were not each sent: the box waits for a pause.
    expect(lists.filter((request) => ['l', 'la', 'lam'].includes(request.query.get('q') ?? ''))).toHaveLength(
      0,
    );
  });
});

/**
 * Answers the loading of one deal, with the same object each time. It returns the server, so that
 * a test can chain its own PUT answer.
 */
function editServer(deal: Deal) {
  return fakeServer()
    .on('GET /session', manager)
    .on(`GET /deals/${deal.id}`, () => deal);
}

describe('editing a deal', () => {
  it('creates a deal from the form, in cents and per cent, and opens it', async () => {
    const made = aDeal({ name: 'Garden chair' });
    const server = fakeServer()
      .on('GET /session', manager)
      .on('POST /deals', () => made)
      .on(`GET /deals/${made.id}`, () => made);
    const { user, router } = renderConsole('/deals/new');

    await user.type(await screen.findByLabelText('Name'), 'Garden chair');
    // The thousands comma and the single decimal are deliberate: 1,250.5 dollars must be sent as
    // 125050 cents, and the credit of 3 dollars as 300.
    await user.type(screen.getByLabelText('Price ($)'), '1,250.5');
    await user.type(screen.getByLabelText('Discount (%)'), '12.5');
    await user.type(screen.getByLabelText('Credit per unit ($)'), '3');
    // Cleared first, because typing adds to the value already in the field.
    await user.clear(screen.getByLabelText('Quantity in stock'));
    await user.type(screen.getByLabelText('Quantity in stock'), '8');
    await user.selectOptions(screen.getByLabelText('Status'), 'online');
    // The preview follows the form.
    expect(screen.getByLabelText('Home card preview')).toHaveTextContent('$1,094.19');
    // The preview just checked is 125050 cents less 12.5 %, which is 109418.75 and rounds to
    // 109419, or $1,094.19.
    await user.click(screen.getByRole('button', { name: 'Create deal' }));

    await waitFor(() => expect(router.state.location.pathname).toBe(`/deals/${made.id}`));
    // Fields left untouched are sent as empty strings, and there is no version, as a new deal has
    // none to compare with.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Garden chair',
      summary: '',
      description: '',
      priceCents: 125050,
      discountPercent: 12.5,
      creditCents: 300,
      quantity: 8,
      status: 'online',
    });
  });

  // Each row breaks one rule: a third decimal in the price, a discount exactly at the excluded
  // limit of 100, a fraction of a unit, and a missing name.
  it.each([
    ['Price ($)', '12.345', 'Enter the price in dollars, for example 12.50'],
    ['Discount (%)', '100', 'The discount must be below 100 %'],
    ['Quantity in stock', '2.5', 'Enter a whole number of units'],
    ['Name', '', 'Enter a name'],
  ])('refuses %s "%s" beside the field without sending', async (label, text, message) => {
    const deal = aDeal();
    const server = editServer(deal);
    const { user } = renderConsole(`/deals/${deal.id}`);
    const field = await screen.findByLabelText(label);
    await user.clear(field);
    // The empty text of the Name row needs no typing; clearing the field is the whole case.
    if (text) await user.type(field, text);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(field).toHaveAccessibleDescription(message);
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('puts the server’s refusal of a field beside that field', async () => {
    const deal = aDeal();
    // The refusal names the field creditCents, as in the request, and the form has to bring it to
    // the input labelled in dollars.
    editServer(deal).on(
      `PUT /deals/${deal.id}`,
      answer(400, {
        message: 'Check the fields',
        fields: { creditCents: 'The credit cannot exceed the price' },
      }),
    );
    const { user } = renderConsole(`/deals/${deal.id}`);
    await user.click(await screen.findByRole('button', { name: 'Save changes' }));
    expect(await screen.findByLabelText('Credit per unit ($)')).toHaveAccessibleDescription(
      'The credit cannot exceed the price',
    );
  });

  it('sends the version it loaded, and on a newer one says who changed it and reloads on request', async () => {
    const deal = aDeal({ name: 'Kettle', version: 3 });
    const theirs = { ...deal, name: 'Steel kettle', version: 4 };
    // What the server holds at the moment. The GET and PUT answers read it when called, so
    // assigning it plays the part of another person's save.
    let current: Deal = deal;
    const server = fakeServer()
      .on('GET /session', manager)
      .on(`GET /deals/${deal.id}`, () => current)
      .on(`PUT /deals/${deal.id}`, ({ body }) =>
        (body as { version: number }).version === current.version
          ? { ...current, ...(body as object), version: current.version + 1 }
          : answer(409, { message: 'Changed by sam@store.example at Dec 2, 2026, 10:00 AM; reload' }),
      );
    const { user } = renderConsole(`/deals/${deal.id}`);

    const name = await screen.findByLabelText('Name');
    // Switched only after the form has loaded version 3. The save below therefore sends 3 against
    // a stored 4 and is refused.
    current = theirs;
    await user.clear(name);
    await user.type(name, 'My kettle');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(
      await screen.findByText('Changed by sam@store.example at Dec 2, 2026, 10:00 AM; reload'),
    ).toBeInTheDocument();
    expect(server.requests.find((r) => r.method === 'PUT')?.body).toMatchObject({
      name: 'My kettle',
      version: 3,
    });

    await user.click(screen.getByRole('button', { name: 'Reload the deal' }));
    // Reloading replaces the unsaved My kettle with the stored name and also takes over version 4,
    // so the next save is accepted.
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('Steel kettle'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Saved. Shoppers see the change now.')).toBeInTheDocument();
    expect(server.requests.filter((r) => r.method === 'PUT').at(-1)?.body).toMatchObject({ version: 4 });
  });

  it('reorders and removes pictures by sending the new order with the version', async () => {
    const picture = (name: string) => ({
      path: `deals/${name}.png`,
      url: `/uploads/deals/${name}.png`,
      thumbnailUrl: `/thumbnails/deals/${name}-256-256.png`,
    });
    const deal = aDeal({ name: 'Rug', version: 2, pictures: [picture('a'), picture('b'), picture('c')] });
    // Builds the answer from the paths it was sent, so the console gets back exactly the order it
    // asked for, now at version 3.
    const server = editServer(deal).on(`PUT /deals/${deal.id}/pictures`, ({ body }) => {
      const order = (body as { pictures: string[] }).pictures;
      return {
        ...deal,
        version: 3,
        pictures: order.map((path) => deal.pictures.find((p) => p.path === path)!),
      };
    });
    const { user } = renderConsole(`/deals/${deal.id}`);

    expect(await screen.findByRole('button', { name: 'Move picture 1 earlier' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Move picture 1 later' }));
    await waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Pictures in order' })).getAllByRole('img')[0],
      ).toHaveAttribute('alt', 'Rug, picture 1'),
    );
    // Moving the first picture later swaps a and b, and the request names all the paths in their
    // new order, not just the one that moved.
    expect(server.requests.find((r) => r.method === 'PUT')?.body).toEqual({
      pictures: ['deals/b.png', 'deals/a.png', 'deals/c.png'],
      version: 2,
    });
    await user.click(screen.getByRole('button', { name: 'Remove picture 3' }));
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(2));
    // The third picture is c, so b and a remain. Version 3 appears only in the answer to the first
    // PUT, as GET still gives 2, which shows that the console goes on from that answer.
    expect(server.requests.filter((r) => r.method === 'PUT')[1].body).toEqual({
      pictures: ['deals/b.png', 'deals/a.png'],
      version: 3,
    });
  });
});
