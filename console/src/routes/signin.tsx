// Signing in with the staff account's e-mail and password.
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { z } from 'zod';

import logo from '../../../src/Assets/logo/logo.png';
import { useSession, useSignIn } from '../api/session';
import { TextField } from '../components/common/Field';
import { ErrorNotice } from '../components/common/Notice';

/**
 * The address is trimmed before it is checked, so a stray space from pasting does no harm. The
 * password is left exactly as typed, since a space can be part of it.
 */
const schema = z.object({
  email: z.string().trim().min(1, 'Enter your e-mail address').email('Enter a valid e-mail address'),
  password: z.string().min(1, 'Enter your password'),
});

type Values = z.infer<typeof schema>;

export function SignInPage() {
  const session = useSession();
  const signIn = useSignIn();
  const navigate = useNavigate();
  // The page to return to comes from the navigation state of whoever redirected here. A direct
  // visit has null state and leads to '/'.
  const from = (useLocation().state as { from?: string } | null)?.from ?? '/';
  const form = useForm<Values>({ resolver: zodResolver(schema), defaultValues: { email: '', password: '' } });

  // Someone already signed in is sent on at once. This stands after the hooks, which must run on
  // each render, and it replaces the history entry so that Back does not land on this page again.
  if (session.data) return <Navigate to={from} replace />;

  // Navigation happens only on success. After a refusal the page stays, shows the error and keeps
  // what was typed.
  const onSubmit = form.handleSubmit((values) =>
    signIn.mutate(values, { onSuccess: () => navigate(from, { replace: true }) }),
  );
  const { errors } = form.formState;
  return (
    <main className="signin" id="main">
      <form className="card signin-card" onSubmit={onSubmit} noValidate aria-labelledby="signin-title">
        <img src={logo} alt="Rudizare Rovuzoda" width={120} height={100} className="signin-logo" />
        <h1 id="signin-title">Store console</h1>
        <p className="muted">Sign in with your staff account.</p>
        <ErrorNotice error={signIn.error} />
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          error={errors.email?.message}
          {...form.register('email')}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          error={errors.password?.message}
          {...form.register('password')}
        />
        <button type="submit" className="button button-primary button-wide" disabled={signIn.isPending}>
          {signIn.isPending ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
