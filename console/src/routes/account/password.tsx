// A staff member's own account: changing the password (which ends their other sessions).
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod';

import { useChangePassword } from '../../api/session';
import { TextField } from '../../components/common/Field';
import { useStaffMember } from '../../components/common/Layout';
import { ErrorNotice, StatusNotice } from '../../components/common/Notice';
import { passwordRule, repeatDiffers, repeatsPassword } from '../../components/common/password';

/**
 * The repeat has no rule of its own: it is compared with newPassword by the refinement on the
 * whole object, because a rule on a single field cannot see another one.
 */
const schema = z
  .object({
    oldPassword: z.string().min(1, 'Enter your current password'),
    newPassword: passwordRule,
    repeat: z.string(),
  })
  .refine(repeatsPassword('newPassword'), repeatDiffers);

type Values = z.infer<typeof schema>;

/**
 * The form's own checks run first and a request goes out only when they pass. A refusal then comes
 * back in change.error, which feeds the notice above the fields; its message for oldPassword also
 * appears beside that field, unless the form has a message of its own there.
 */
export function AccountPage() {
  const staff = useStaffMember();
  const change = useChangePassword();
  // These empty strings are also the state that form.reset() goes back to.
  const form = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { oldPassword: '', newPassword: '', repeat: '' },
  });
  // Reading errors while rendering is what subscribes the page to them; react-hook-form does not
  // render again for form state that nobody reads.
  const { errors } = form.formState;
  // The repeat stays in the browser, since only the two passwords are sent. The fields are emptied
  // on success alone, so a refused change keeps what was typed. Resetting the form leaves the
  // mutation as it is, and the success notice stays on screen.
  const onSubmit = form.handleSubmit(({ oldPassword, newPassword }) =>
    change.mutate({ oldPassword, newPassword }, { onSuccess: () => form.reset() }),
  );
  return (
    <section aria-labelledby="account-title" className="narrow">
      <h1 id="account-title">Your account</h1>
      <dl className="facts">
        <dt>Name</dt>
        <dd>{staff.name}</dd>
        <dt>E-mail</dt>
        <dd>{staff.email}</dd>
        <dt>Role</dt>
        <dd>{staff.role}</dd>
      </dl>
      <form onSubmit={onSubmit} noValidate aria-labelledby="password-title" className="card">
        <h2 id="password-title">Change your password</h2>
        {change.isSuccess && (
          <StatusNotice>Your password is changed. Your other sessions have ended.</StatusNotice>
        )}
        <ErrorNotice error={change.error} />
        <TextField
          label="Current password"
          type="password"
          autoComplete="current-password"
          error={
            errors.oldPassword?.message ??
            (change.error as { fields?: Record<string, string> })?.fields?.oldPassword
          }
          {...form.register('oldPassword')}
        />
        <TextField
          label="New password"
          type="password"
          autoComplete="new-password"
          error={errors.newPassword?.message}
          {...form.register('newPassword')}
        />
        <TextField
          label="Repeat the new password"
          type="password"
          autoComplete="new-password"
          error={errors.repeat?.message}
          {...form.register('repeat')}
        />
        <button type="submit" className="button button-primary" disabled={change.isPending}>
          Change password
        </button>
      </form>
    </section>
  );
}
