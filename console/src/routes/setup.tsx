// The one-time set-up link: a new staff member chooses their password. The token travels in the
// address's fragment, so it never reaches a server log or a Referer header.
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { useLocation, useNavigate } from 'react-router';
import { z } from 'zod';

import { useSetUp } from '../api/session';
import { TextField } from '../components/common/Field';
import { ErrorNotice } from '../components/common/Notice';
import { passwordRule, repeatDiffers, repeatsPassword } from '../components/common/password';

/**
 * The comparison sits on the whole object because a check on the repeat field alone could not see
 * the password. The repeat has no rule of its own beyond being a string.
 */
const schema = z
  .object({ password: passwordRule, repeat: z.string() })
  .refine(repeatsPassword('password'), repeatDiffers);

type Values = z.infer<typeof schema>;

export function SetUpPage() {
  // The hash includes its leading '#', so '#token123' becomes 'token123'. An address without a
  // fragment gives an empty string, which the form below treats as an incomplete link.
  const token = useLocation().hash.replace(/^#/, '');
  const setUp = useSetUp();
  const navigate = useNavigate();
  const form = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { password: '', repeat: '' },
  });
  const { errors } = form.formState;
  // Only the password goes out with the token; the repeat has done its work in the schema.
  // Replacing the history entry keeps the Back button from returning to the address that carries
  // the token.
  const onSubmit = form.handleSubmit(({ password }) =>
    setUp.mutate({ token, password }, { onSuccess: () => navigate('/', { replace: true }) }),
  );
  // Without a token neither the fields nor the submit button are rendered, so there is nothing to
  // send.
  return (
    <main className="signin" id="main">
      <form className="card signin-card" onSubmit={onSubmit} noValidate aria-labelledby="setup-title">
        <h1 id="setup-title">Choose your password</h1>
        {!token ? (
          <ErrorNotice>This set-up link is incomplete. Ask a manager for a new one.</ErrorNotice>
        ) : (
          <>
            <ErrorNotice error={setUp.error} />
            <TextField
              label="New password"
              type="password"
              autoComplete="new-password"
              error={errors.password?.message}
              {...form.register('password')}
            />
            <TextField
              label="Repeat the password"
              type="password"
              autoComplete="new-password"
              error={errors.repeat?.message}
              {...form.register('repeat')}
            />
            <button type="submit" className="button button-primary button-wide" disabled={setUp.isPending}>
              Save and sign in
            </button>
          </>
        )}
      </form>
    </main>
  );
}
