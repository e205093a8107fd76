// Creating or editing one deal: its fields with their checks, its pictures and a preview. A change
// someone else saved meanwhile is never overwritten: the server refuses the stale version.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Link, useNavigate, useParams } from 'react-router';

import { ApiError } from '../../api/client';
import { useCreateDeal, useDeal, useUpdateDeal } from '../../api/deals';
import type { Deal } from '../../api/types';
import { SelectField, TextArea, TextField } from '../../components/common/Field';
import { ErrorNotice, Loading, StatusNotice } from '../../components/common/Notice';
import { dateTime } from '../../components/common/format';
import { DealPictures } from './pictures';
import { DealPreview } from './preview';
import { dealSchema, emptyDeal, FORM_FIELD, formValuesOf, inputOf, type DealFormValues } from './schema';

/**
 * Picks between a blank form and one filled from a stored deal. The route's id decides: without
 * one DealForm starts from emptyDeal, with one the form waits until the deal has loaded. DealForm
 * copies the deal into its own state when it mounts, so the typed values, the base version and the
 * loaded stock stay put when a newer deal arrives as a prop. They move on only through a save, a
 * reload or a picture change. The key ties that state to one deal: another id mounts a fresh form.
 */
export function DealEditPage() {
  const { id } = useParams();
  const deal = useDeal(id);
  // Tested after useDeal because hooks must run in the same order on each render, even when there
  // is no id to load.
  if (!id) return <DealForm key="new" />;
  if (deal.isPending) return <Loading />;
  if (deal.isError) return <ErrorNotice error={deal.error} />;
  // The refetch result is handed back to the form, because a new deal prop alone would not change
  // the values already in its fields.
  return <DealForm key={id} deal={deal.data} onReload={() => deal.refetch()} />;
}

interface Conflict {
  message: string;
}

function DealForm({ deal, onReload }: { deal?: Deal; onReload?: () => Promise<{ data?: Deal }> }) {
  const navigate = useNavigate();
  const create = useCreateDeal();
  const update = useUpdateDeal(deal?.id ?? '');
  // Default values are taken once, so later changes go in through form.reset. A field is first
  // checked when it loses focus and then again on each change.
  const form = useForm<DealFormValues>({
    resolver: zodResolver(dealSchema),
    defaultValues: deal ? formValuesOf(deal) : emptyDeal,
    mode: 'onTouched',
  });
  // The version the form's values were loaded from; a save sends it for the server to compare,
  // and the stock it showed, so the server moves stock by the difference the person typed.
  const [base, setBase] = useState(deal?.version ?? 0);
  // With 10 loaded and 7 typed, a save carries quantity 7 and loadedQuantity 10, a difference of
  // minus 3.
  const [loadedQuantity, setLoadedQuantity] = useState(deal?.quantity ?? 0);
  // Kept apart from the mutation's own error, so the notice with its reload button stays until a
  // reload has brought in data.
  const [conflict, setConflict] = useState<Conflict | null>(null);
  const [saved, setSaved] = useState(false);
  // Both hooks run in either case; this picks the one whose pending state and error the page
  // shows.
  const mutation = deal ? update : create;

  useEffect(() => setSaved(false), [deal?.id]);

  // Shared by creating and updating. Errors other than ApiError are left alone here and reach the
  // page through generalError.
  function refused(error: unknown) {
    if (!(error instanceof ApiError)) return;
    if (error.status === 409) setConflict({ message: error.message });
    for (const [field, message] of Object.entries(error.fields)) {
      // Translates the server's name to the form's: a message for priceCents appears under the
      // field price.
      const name = FORM_FIELD[field];
      if (name) form.setError(name, { message });
    }
  }

  // handleSubmit runs this only once dealSchema has passed, so inputOf works here on checked,
  // trimmed text.
  const onSubmit = form.handleSubmit((values) => {
    setSaved(false);
    const input = inputOf(values);
    if (!deal) {
      create.mutate(input, {
        // Replacing the history entry keeps the Back button from returning to the blank form. The
        // new address carries an id, so DealEditPage mounts a form for the stored deal.
        onSuccess: (made) => navigate(`/deals/${made.id}`, { replace: true }),
        onError: refused,
      });
      return;
    }
    update.mutate(
      { ...input, version: base, loadedQuantity },
      {
        // The answer becomes the new starting point. If version 4 was sent and 5 comes back, the
        // next save must send 5, or the server would take this person's own change for someone
        // else's. Stock moves along for the same reason: an old loadedQuantity would count the
        // difference twice.
        onSuccess: (next) => {
          setBase(next.version);
          setLoadedQuantity(next.quantity);
          form.reset(formValuesOf(next));
          setSaved(true);
        },
        onError: refused,
      },
    );
  });

  // Gives up what was typed in favour of the server's deal. Version, stock and values are replaced
  // together, since a new version with old values would let a save pass over the other person's
  // change. When no data comes back, nothing is touched and the conflict stays on screen.
  async function reload() {
    const { data } = (await onReload?.()) ?? {};
    if (!data) return;
    setConflict(null);
    setBase(data.version);
    setLoadedQuantity(data.quantity);
    form.reset(formValuesOf(data));
  }

  // Pictures saved from this page move the version on; the form follows unless someone else's
  // change came in between, which the next save must then be told about.
  function picturesSaved(next: Deal, previous: number) {
    // With base 4, a picture change from 4 to 5 moves the base to 5. A jump from 4 to 6 means
    // another change lies between, so the base stays at 4 and the next save is refused. The
    // updater form matters because several uploads can report in a row through a callback from an
    // older render.
    setBase((loaded) => (previous === loaded && next.version === previous + 1 ? next.version : loaded));
  }

  const { errors } = form.formState;
  // Watching the whole form redraws the preview at each keystroke. emptyDeal fills in for a value
  // not there yet, on which inputOf could not call trim.
  const watched = inputOf({ ...emptyDeal, ...form.watch() } as DealFormValues);
  // These values have not passed the schema. A quantity of "abc" becomes NaN in inputOf and is
  // shown as 0 here.
  const preview = {
    ...watched,
    priceCents: Number.isFinite(watched.priceCents) ? watched.priceCents : 0,
    discountPercent: Number.isFinite(watched.discountPercent) ? watched.discountPercent : 0,
    quantity: Number.isFinite(watched.quantity) ? watched.quantity : 0,
  };
  // A 409 already has its own notice with the reload button, so it is not reported a second time.
  const generalError =
    mutation.error instanceof ApiError && mutation.error.status === 409 ? null : mutation.error;

  return (
    <section aria-labelledby="deal-title">
      <div className="page-head">
        <h1 id="deal-title">{deal ? `Edit ${deal.name}` : 'New deal'}</h1>
        <Link to="/deals">Back to deals</Link>
      </div>
      {deal && (
        <p className="muted">
          Last change {dateTime(deal.updatedAt)}
          {deal.updatedBy ? ` by ${deal.updatedBy}` : ''}
        </p>
      )}
      <div className="edit-grid">
        <div className="edit-main">
          <form onSubmit={onSubmit} noValidate aria-label="Deal" className="card">
            {conflict && (
              <div className="notice notice-error" role="alert">
                <p>{conflict.message}</p>
                <button type="button" className="button" onClick={() => void reload()}>
                  Reload the deal
                </button>
              </div>
            )}
            {saved && <StatusNotice>Saved. Shoppers see the change now.</StatusNotice>}
            <ErrorNotice
              error={
                Object.keys((generalError as ApiError | null)?.fields ?? {}).length ? null : generalError
              }
            />
            <TextField label="Name" error={errors.name?.message} {...form.register('name')} />
            <TextField label="Summary" error={errors.summary?.message} {...form.register('summary')} />
            <TextArea
              label="Description"
              rows={5}
              error={errors.description?.message}
              {...form.register('description')}
            />
            <div className="field-row">
              <TextField
                label="Price ($)"
                inputMode="decimal"
                error={errors.price?.message}
                {...form.register('price')}
              />
              <TextField
                label="Discount (%)"
                inputMode="decimal"
                error={errors.discount?.message}
                {...form.register('discount')}
              />
            </div>
            <div className="field-row">
              <TextField
                label="Credit per unit ($)"
                inputMode="decimal"
                error={errors.credit?.message}
                {...form.register('credit')}
              />
              <TextField
                label="Quantity in stock"
                inputMode="numeric"
                error={errors.quantity?.message}
                {...form.register('quantity')}
              />
            </div>
            <SelectField label="Status" error={errors.status?.message} {...form.register('status')}>
              <option value="online">On sale</option>
              <option value="offline">Off sale</option>
            </SelectField>
            <button type="submit" className="button button-primary" disabled={mutation.isPending}>
              {deal ? 'Save changes' : 'Create deal'}
            </button>
          </form>
          {deal ? (
            <DealPictures deal={deal} onSaved={picturesSaved} />
          ) : (
            <p className="muted">Pictures can be added once the deal is created.</p>
          )}
        </div>
        <DealPreview deal={preview} pictures={deal?.pictures ?? []} />
      </div>
    </section>
  );
}
