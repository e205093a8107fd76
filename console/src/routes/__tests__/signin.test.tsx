/*
 * Checks signing in, the pages a role is given and signing out, by using the rendered console as a
 * person would. Each test first tells fakeServer what to answer for a method and path and then
 * renders the console at an address, since the session is asked for as the console opens. The
 * answer to GET /session decides whether the sign-in page or the pages of a role appear. The
 * checks read the screen, the router's address and server.requests, the record of what the console
 * sent.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { aStaffMember, answer, fakeServer } from '../../test/fakeServer';
import { renderConsole } from '../../test/render';

describe('signing in', () => {
  it('sends a signed-out person to the sign-in page and back to the page they asked for', async () => {
    // GET /session keeps its 401 throughout, so the Activity page can appear only if the console
    // takes the signed-in person from the answer to POST /session.
    const server = fakeServer()
      .on('GET /session', answer(401, { message: 'Unauthorized' }))
      .on('POST /session', ({ body }) => ({
        staff: aStaffMember({ email: (body as { email: string }).email }),
      }))
      .on('GET /staff', { staff: [] })
      .on('GET /activity', { entries: [], next: null });
    const { user, router } = renderConsole('/activity');

    expect(await screen.findByRole('heading', { name: 'Store console' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('E-mail'), 'mia@store.example');
    await user.type(screen.getByLabelText('Password'), 'long enough secret');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByRole('heading', { name: 'Activity' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/activity');
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      email: 'mia@store.example',
      password: 'long enough secret',
    });
  });

  it('checks the fields before sending and shows the server refusal', async () => {
    const server = fakeServer()
      .on('GET /session', answer(401))
      .on('POST /session', answer(401, { message: 'The e-mail address or the password is not right' }));
    const { user } = renderConsole('/signin');

    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(screen.getByLabelText('E-mail')).toHaveAccessibleDescription('Enter your e-mail address');
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription('Enter your password');
    // Only POSTs are counted, because the console has already sent GET /session by now.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    await user.type(screen.getByLabelText('E-mail'), 'mia@store.example');
    // This short password must still reach the server, so a minimum length on the sign-in form
    // would break the test.
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The e-mail address or the password is not right',
    );
  });
});

const overview = { reservationsToday: 0, waitingForPickup: 0, collectedToday: 0, lowStock: [], at: '' };

describe('what each role is shown', () => {
  it.each([
    ['clerk', ['Overview', 'Till', 'Counter', 'Orders', 'Shoppers', 'Feedback']],
    [
      'manager',
      [
        'Overview',
        'Till',
        'Counter',
        'Orders',
        'Shoppers',
        'Feedback',
        'Deals',
        'Messages',
        'Activity',
        'Staff',
      ],
    ],
  ] as const)('a %s sees the pages %j', async (role, pages) => {
    fakeServer()
      .on('GET /session', { staff: aStaffMember({ role }) })
      .on('GET /overview', overview);
    renderConsole('/');
    const nav = await screen.findByRole('navigation', { name: 'Pages' });
    // The whole list is compared in order, so a link that is added, dropped or moved fails here
    // until the table above is changed too.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(pages);
  });

  it('tells a clerk who opens Deals by its address that the page is for managers, without asking for deals', async () => {
    const server = fakeServer().on('GET /session', { staff: aStaffMember({ role: 'clerk' }) });
    renderConsole('/deals');
    expect(await screen.findByRole('heading', { name: 'Not for your role' })).toBeInTheDocument();
    // The exact list shows that the role is checked before the page loads its data: one GET
    // /session and nothing after it.
    expect(server.requests.map((r) => r.path)).toEqual(['/session']);
  });

  it('signs out and returns to the sign-in page', async () => {
    const server = fakeServer()
      .on('GET /session', { staff: aStaffMember() })
      .on('GET /overview', overview)
      .on('DELETE /session', answer(204));
    const { user } = renderConsole('/');
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    // The sign-in page could also come from forgetting the person in the browser alone; this shows
    // that the server was asked to end the session.
    expect(server.requests.some((r) => r.method === 'DELETE' && r.path === '/session')).toBe(true);
  });
});
