// Staff accounts: who works in the console, with what role. Managers add people (who get a one-time
// set-up link), change roles and disable accounts, which ends their sessions at once.
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod';

import { useAddStaff, useChangeStaff, useStaff } from '../../api/staff';
import type { Role } from '../../api/types';
import { DataTable } from '../../components/common/DataTable';
import { SelectField, TextField } from '../../components/common/Field';
import { useStaffMember } from '../../components/common/Layout';
import { ErrorNotice, Loading, StatusNotice } from '../../components/common/Notice';

/**
 * Values are trimmed before they are checked and sent, so a name of spaces alone is refused and
 * 100 characters is the longest that passes.
 */
const schema = z.object({
  email: z.string().trim().min(1, 'Enter an e-mail address').email('Enter a valid e-mail address'),
  name: z.string().trim().min(1, 'Enter a name').max(100, 'Use at most 100 characters'),
  role: z.enum(['clerk', 'manager']),
});

type Values = z.infer<typeof schema>;

export function StaffPage() {
  // Needed to recognise the signed-in manager's own row in the table, which is locked against
  // changes.
  const me = useStaffMember();
  const staff = useStaff();
  const add = useAddStaff();
  // One mutation serves the whole table, for roles and for disabling alike. While a change is
  // running its pending flag locks the controls of all rows, so changes go out one at a time.
  const change = useChangeStaff();
  const form = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { email: '', name: '', role: 'clerk' },
  });
  const { errors } = form.formState;
  // The form returns to its defaults, role clerk included, only on success; a refused submission
  // keeps what was typed. The new set-up link survives the reset because it is read from the
  // mutation and not from the form.
  const onSubmit = form.handleSubmit((values) => add.mutate(values, { onSuccess: () => form.reset() }));
  // The server sends a path such as /store/setup#token123, and resolving it against the console's
  // origin makes a complete address that can be handed over. The fragment with the token is kept.
  // Null until someone has been added.
  const setupUrl = add.data ? new URL(add.data.setupUrl, window.location.origin).toString() : null;

  // A manager's own row has a locked role select and no disable button, so they cannot shut
  // themselves out from here. The select shows the role from the list and not a local choice, so
  // it changes when the list does. Disabled is tested before active: a disabled person who never
  // finished the set-up reads as Disabled and not as waiting. The row button sends the opposite of
  // the current state, so it also enables an account again. Under the e-mail field the form's own
  // message comes before one from the server.
  return (
    <section aria-labelledby="staff-title">
      <h1 id="staff-title">Staff</h1>
      <ErrorNotice error={staff.error ?? change.error} />
      {staff.isPending ? (
        <Loading />
      ) : (
        <DataTable label="Staff members" columns={['Name', 'E-mail', 'Role', 'State', 'Actions']}>
          {staff.data?.staff.map((member) => (
            <tr key={member.id}>
              <td data-label="Name">{member.name}</td>
              <td data-label="E-mail">{member.email}</td>
              <td data-label="Role">
                <select
                  aria-label={`Role of ${member.name}`}
                  value={member.role}
                  disabled={member.id === me.id || change.isPending}
                  onChange={(event) => change.mutate({ id: member.id, role: event.target.value as Role })}
                >
                  <option value="clerk">Clerk</option>
                  <option value="manager">Manager</option>
                </select>
              </td>
              <td data-label="State">
                {member.disabled ? 'Disabled' : member.active ? 'Active' : 'Waiting for set-up'}
              </td>
              <td data-label="Actions">
                {member.id !== me.id && (
                  <button
                    type="button"
                    className={member.disabled ? 'button' : 'button button-danger'}
                    disabled={change.isPending}
                    onClick={() => change.mutate({ id: member.id, disabled: !member.disabled })}
                  >
                    {member.disabled ? `Enable ${member.name}` : `Disable ${member.name}`}
                  </button>
                )}
              </td>
            </tr>
          ))}
        </DataTable>
      )}
      <form onSubmit={onSubmit} noValidate aria-labelledby="add-staff-title" className="card narrow">
        <h2 id="add-staff-title">Add a staff member</h2>
        <ErrorNotice
          error={
            Object.keys(add.error && 'fields' in add.error ? (add.error.fields as object) : {}).length
              ? null
              : add.error
          }
        />
        {setupUrl && (
          <StatusNotice>
            {add.data!.staff.email} is added. Give them this one-time set-up link (valid for 7 days) to choose
            their password: <code className="setup-link">{setupUrl}</code>
          </StatusNotice>
        )}
        <TextField
          label="E-mail"
          type="email"
          error={
            errors.email?.message ?? (add.error as { fields?: Record<string, string> } | null)?.fields?.email
          }
          {...form.register('email')}
        />
        <TextField label="Name" error={errors.name?.message} {...form.register('name')} />
        <SelectField label="Role" {...form.register('role')}>
          <option value="clerk">Clerk: till, counter, orders, shoppers</option>
          <option value="manager">Manager: everything</option>
        </SelectField>
        <button type="submit" className="button button-primary" disabled={add.isPending}>
          Add staff member
        </button>
      </form>
    </section>
  );
}
