// Shoppers: find one, see their profile, credit, reservations and orders; a manager adds or takes
// credit with an amount and a reason (never below zero; the activity log keeps both).
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { Link, useNavigate, useParams } from 'react-router';
import { z } from 'zod';

import { ApiError } from '../../api/client';
import { useState } from 'react';

import { useAdjustCredit, useDisableShopper, useShopper } from '../../api/shop';
import { SelectField, TextField } from '../../components/common/Field';
import { useStaffMember } from '../../components/common/Layout';
import { ErrorNotice, Loading, StatusNotice } from '../../components/common/Notice';
import { dateTime, money, parseDollars } from '../../components/common/format';
import { ShopperFinder } from '../../components/common/ShopperFinder';

/**
 * The picked shopper lives in the address and not in state: picking navigates, and the id comes
 * back through the route parameters. A link to a shopper, or the Back button, therefore shows the
 * right profile with no extra code.
 */
export function ShoppersPage() {
  const { id } = useParams();
  const navigate = useNavigate();
  // The key makes React build a new Profile for each shopper. Without it a half-typed credit
  // change, an open question about disabling or a success notice could carry over from one shopper
  // to the next.
  return (
    <section aria-labelledby="shoppers-title">
      <h1 id="shoppers-title">Shoppers</h1>
      <div className="till-grid">
        <ShopperFinder picked={id} onPick={(shopper) => navigate(`/shoppers/${shopper.id}`)} />
        {id && <Profile key={id} id={id} />}
      </div>
    </section>
  );
}

function Profile({ id }: { id: string }) {
  const staff = useStaffMember();
  const profile = useShopper(id);
  // These returns come after the hooks, which must run on each render, and they narrow the query
  // so that its data can be taken apart below.
  if (profile.isPending) return <Loading />;
  if (profile.isError) return <ErrorNotice error={profile.error} />;
  const { shopper, reservations, orders } = profile.data;
  // Staff who are not managers get the same profile without the credit form and the disable card.
  // The phone uses || so that an empty string shows a dash just as a missing number does.
  return (
    <div>
      <section aria-labelledby="profile-title" className="card">
        <h2 id="profile-title">{shopper.name}</h2>
        <dl className="facts">
          <dt>E-mail</dt>
          <dd>{shopper.email}</dd>
          <dt>Phone</dt>
          <dd>{shopper.phone || '—'}</dd>
          <dt>Credit</dt>
          <dd>{money(shopper.creditCents)}</dd>
        </dl>
      </section>
      {staff.role === 'manager' && <CreditForm shopperId={shopper.id} />}
      {staff.role === 'manager' && <DisableAccount shopperId={shopper.id} name={shopper.name} />}
      <section aria-labelledby="held-title" className="card">
        <h2 id="held-title">Reservations</h2>
        {reservations.length === 0 ? (
          <p className="muted">None held.</p>
        ) : (
          <ul aria-label="Reservations held">
            {reservations.map((reservation) => (
              <li key={reservation.id}>
                {reservation.quantity} × {reservation.productName}, {money(reservation.totalCents)}, until{' '}
                {dateTime(reservation.expiresAt)}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="their-orders-title" className="card">
        <h2 id="their-orders-title">Orders</h2>
        {orders.length === 0 ? (
          <p className="muted">No orders yet.</p>
        ) : (
          <ul aria-label="Orders of the shopper">
            {orders.map((order) => (
              <li key={order.id}>
                <Link to={`/orders/${order.id}`}>#{order.orderNo}</Link> · {order.statusText} ·{' '}
                {money(order.totalCents)} · {dateTime(order.createdAt)}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * The amount stays text in the form and is parsed once here and once on submit. Text that
 * parseDollars cannot read (null or undefined) counts as 0 and is refused together with zero and
 * negative amounts, because the sign comes from the direction and not from the typed number.
 */
const creditSchema = z.object({
  direction: z.enum(['add', 'take']),
  amount: z
    .string()
    .trim()
    .refine((text) => (parseDollars(text) ?? 0) > 0, 'Enter an amount in dollars, for example 20.00'),
  reason: z.string().trim().min(1, 'Say why, for the activity log').max(200, 'Use at most 200 characters'),
});

type CreditValues = z.infer<typeof creditSchema>;

function CreditForm({ shopperId }: { shopperId: string }) {
  const adjust = useAdjustCredit(shopperId);
  const form = useForm<CreditValues>({
    resolver: zodResolver(creditSchema),
    defaultValues: { direction: 'add', amount: '', reason: '' },
  });
  const { errors } = form.formState;
  // Narrowed to ApiError so that its per-field messages can be read. A refusal that names the
  // amount is shown beside that field, and one that does not is shown above the fields, so one
  // message does not appear twice.
  const refused = adjust.error instanceof ApiError ? adjust.error : null;
  const onSubmit = form.handleSubmit(({ direction, amount, reason }) => {
    // The assertion holds because the handler runs only after the schema has parsed this same
    // trimmed text to a positive number. Loosening the amount rule would break it.
    const cents = parseDollars(amount)!;
    // The direction becomes the sign: 20.00 is sent as 2000 when adding and as -2000 when taking.
    // On success the direction stays while the amount and reason are emptied, so pressing the
    // button again cannot repeat the change by accident; after a failure the typed values remain.
    adjust.mutate(
      { amountCents: direction === 'add' ? cents : -cents, reason },
      { onSuccess: () => form.reset({ direction, amount: '', reason: '' }) },
    );
  });
  return (
    <form onSubmit={onSubmit} noValidate aria-labelledby="credit-title" className="card">
      <h2 id="credit-title">Change the credit</h2>
      {adjust.isSuccess && (
        <StatusNotice>The credit is now {money(adjust.data.shopper.creditCents)}.</StatusNotice>
      )}
      <ErrorNotice error={refused && !refused.fields.amount ? refused : null} />
      <div className="field-row">
        <SelectField label="Add or take" {...form.register('direction')}>
          <option value="add">Add credit</option>
          <option value="take">Take credit</option>
        </SelectField>
        <TextField
          label="Amount ($)"
          inputMode="decimal"
          error={errors.amount?.message ?? (refused?.fields.amount ? refused.message : undefined)}
          {...form.register('amount')}
        />
      </div>
      <TextField label="Reason" error={errors.reason?.message} {...form.register('reason')} />
      <button type="submit" className="button button-primary" disabled={adjust.isPending}>
        Change the credit
      </button>
    </form>
  );
}

/**
 * Works in three stages: a first button, a question, and a notice that replaces the whole card
 * once the server has answered with success.
 */
function DisableAccount({ shopperId, name }: { shopperId: string; name: string }) {
  const disable = useDisableShopper(shopperId);
  const [asking, setAsking] = useState(false);
  // Checked before anything else is drawn, so after a success the button is not offered again
  // while this card stays mounted. The server may answer that the account was disabled before; the
  // notice then says so and does not mention released reservations.
  if (disable.isSuccess) {
    return (
      <StatusNotice>
        {disable.data.alreadyDisabled
          ? `${name}'s account was disabled already.`
          : `${name}'s account is disabled: signed out everywhere, ${disable.data.released} reservations released with their credit.`}
      </StatusNotice>
    );
  }
  // A failure leaves the question open with the error above it, so the same button tries again.
  // That button is locked while a request runs, which keeps a double click from sending two.
  return (
    <section aria-labelledby="disable-title" className="card">
      <h2 id="disable-title">Disable the account</h2>
      <ErrorNotice error={disable.error} />
      {asking ? (
        <div role="group" aria-label="Confirm disabling the account">
          <p>
            Disable {name}’s account? They are signed out everywhere, cannot sign in again, and their
            reservations are released with their credit.
          </p>
          <button
            type="button"
            className="button button-danger"
            disabled={disable.isPending}
            onClick={() => disable.mutate()}
          >
            Yes, disable the account
          </button>{' '}
          <button type="button" className="button" onClick={() => setAsking(false)}>
            Keep it
          </button>
        </div>
      ) : (
        <button type="button" className="button button-danger" onClick={() => setAsking(true)}>
          Disable {name}’s account
        </button>
      )}
    </section>
  );
}
