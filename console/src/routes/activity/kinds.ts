// The kinds of change the activity log records, as the console names them.
export const ACTIVITY_KINDS: Record<string, string> = {
  'deal.create': 'Deal created',
  'deal.update': 'Deal changed',
  'deal.pictures': 'Deal pictures changed',
  'staff.create': 'Staff member added',
  'staff.update': 'Staff member changed',
  'staff.password': 'Password set',
  'order.create': 'Order paid',
  'order.collect': 'Order handed over',
  'order.cancel': 'Order cancelled',
  'order.status': 'Order status set',
  'shopper.credit': 'Credit changed',
  'shopper.disable': 'Shopper disabled',
  'feedback.handle': 'Feedback handled',
  'feedback.delete': 'Feedback deleted',
  'message.publish': 'Message sent',
};

/**
 * A kind without a label is shown by its raw name, so an entry of a kind missing from the table
 * above still has a heading: deal.create gives Deal created, while an unlisted deal.archive stays
 * deal.archive.
 */
export const kindLabel = (kind: string) => ACTIVITY_KINDS[kind] ?? kind;
