/*
 * Renders the staff page against a fake server and walks through a manager's tasks in one run:
 * changing a role, disabling an account and adding a person. The fake list stays the same after
 * each change, so the role and disable steps are proved by the recorded requests and not by the
 * table. The set-up link is checked on screen as well.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { aStaffMember, fakeServer } from '../../../test/fakeServer';
import { renderConsole } from '../../../test/render';

describe('staff accounts', () => {
  it('adds a clerk and shows the one-time set-up link; changes a role; disables an account', async () => {
    const me = aStaffMember();
    const clerk = aStaffMember({ id: 'staff-2', name: 'Cleo', email: 'cleo@store.example', role: 'clerk' });
    const server = fakeServer()
      .on('GET /session', { staff: me })
      .on('GET /staff', { staff: [me, clerk] })
      .on('POST /staff', ({ body }) => ({
        staff: aStaffMember({ ...(body as object), id: 'staff-3', active: false }),
        setupUrl: '/store/setup#token123',
      }))
      .on('PATCH /staff/:id', ({ body }) => ({ staff: { ...clerk, ...(body as object) } }));
    const { user } = renderConsole('/staff');

    const table = await screen.findByRole('table', { name: 'Staff members' });
    // Nobody disables themselves or changes their own role.
    expect(within(table).getByRole('combobox', { name: 'Role of Mia Manager' })).toBeDisabled();
    // queryByRole returns null when nothing matches, where getByRole would throw, so it suits a
    // check for absence.
    expect(within(table).queryByRole('button', { name: 'Disable Mia Manager' })).toBeNull();

    await user.selectOptions(within(table).getByRole('combobox', { name: 'Role of Cleo' }), 'manager');
    await user.click(within(table).getByRole('button', { name: 'Disable Cleo' }));
    const patches = server.requests.filter((r) => r.method === 'PATCH');
    // Comparing the whole list fixes the count and order of the requests too. Each body holds only
    // the changed field, since the id travels in the path.
    expect(patches.map((r) => [r.path, r.body])).toEqual([
      ['/staff/staff-2', { role: 'manager' }],
      ['/staff/staff-2', { disabled: true }],
    ]);

    const form = screen.getByRole('form', { name: 'Add a staff member' });
    await user.type(within(form).getByLabelText('E-mail'), 'new@store.example');
    await user.type(within(form).getByLabelText('Name'), 'Nia');
    await user.click(within(form).getByRole('button', { name: 'Add staff member' }));
    expect(await within(form).findByRole('status')).toHaveTextContent(
      'new@store.example is added. Give them this one-time set-up link',
    );
    // Matches only the end of the text, because the page puts its own origin before the path.
    expect(within(form).getByText(/\/store\/setup#token123$/)).toBeInTheDocument();
    // The role was never touched in the form, so 'clerk' here proves the default.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      email: 'new@store.example',
      name: 'Nia',
      role: 'clerk',
    });
  });
});
