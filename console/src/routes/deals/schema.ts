// The deal form's rules. The server checks the same limits again and answers with messages by field.
import { z } from 'zod';

import type { DealInput } from '../../api/types';
import { dollarsText, parseDollars } from '../../components/common/format';

/**
 * Builds the check for a dollar amount typed as text; label goes into the messages. The limit is
 * in cents, so 100_000_00 is $100,000.00. Text that cannot be read counts as 0 in the last check,
 * so it gets the message about the format and not a second one about the limit.
 */
const amount = (label: string) =>
  z
    .string()
    .trim()
    .min(1, `Enter the ${label}`)
    .refine((text) => parseDollars(text) !== null, `Enter the ${label} in dollars, for example 12.50`)
    .refine((text) => (parseDollars(text) ?? 0) <= 100_000_00, `The ${label} can be at most $100,000.00`);

/**
 * The fields stay text after checking; inputOf makes the numbers. An empty discount is allowed and
 * means none, "99.99" passes, and "100" fits the pattern but fails the limit. Quantity takes
 * digits only, which rules out "-1" and "1.5".
 */
export const dealSchema = z.object({
  name: z.string().trim().min(1, 'Enter a name').max(200, 'Use at most 200 characters'),
  summary: z.string().trim().max(500, 'Use at most 500 characters'),
  description: z.string().trim().max(10_000, 'Use at most 10,000 characters'),
  price: amount('price'),
  discount: z
    .string()
    .trim()
    .refine(
      (text) => text === '' || /^\d{1,3}(\.\d{1,2})?$/.test(text),
      'Enter a per cent such as 25 or 12.5',
    )
    .refine((text) => text === '' || Number(text) < 100, 'The discount must be below 100 %'),
  credit: amount('credit per unit'),
  quantity: z
    .string()
    .trim()
    .regex(/^\d+$/, 'Enter a whole number of units')
    .refine((text) => Number(text) <= 1_000_000, 'At most 1,000,000 units'),
  status: z.enum(['online', 'offline']),
});

export type DealFormValues = z.infer<typeof dealSchema>;

/**
 * A new deal starts off sale. The empty price and credit do not pass the checks, so both have to
 * be filled in.
 */
export const emptyDeal: DealFormValues = {
  name: '',
  summary: '',
  description: '',
  price: '',
  discount: '',
  credit: '',
  quantity: '0',
  status: 'offline',
};

/**
 * The way back from inputOf, used when the form opens and after each save or reload. A discount of
 * 0 becomes an empty field.
 */
export function formValuesOf(deal: DealInput): DealFormValues {
  return {
    name: deal.name,
    summary: deal.summary,
    description: deal.description,
    price: dollarsText(deal.priceCents),
    discount: deal.discountPercent ? String(deal.discountPercent) : '',
    credit: dollarsText(deal.creditCents),
    quantity: String(deal.quantity),
    status: deal.status,
  };
}

/**
 * Serves the save and also the preview, whose text is unchecked. Hence the trimming and the 0 for
 * an unreadable amount; discount and quantity can still come out as NaN there.
 */
export function inputOf(values: DealFormValues): DealInput {
  return {
    name: values.name.trim(),
    summary: values.summary.trim(),
    description: values.description.trim(),
    priceCents: parseDollars(values.price) ?? 0,
    discountPercent: values.discount === '' ? 0 : Number(values.discount),
    creditCents: parseDollars(values.credit) ?? 0,
    quantity: Number(values.quantity),
    status: values.status,
  };
}

/** Server field names as the form calls them. */
export const FORM_FIELD: Record<string, keyof DealFormValues> = {
  name: 'name',
  summary: 'summary',
  description: 'description',
  priceCents: 'price',
  discountPercent: 'discount',
  creditCents: 'credit',
  quantity: 'quantity',
  status: 'status',
};
