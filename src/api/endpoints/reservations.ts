// The shopper's reservations.
import type { ApiClient } from '../client';
import { segment } from '../client';
import type { Reservation } from '../types';
import { parse, record, recordList } from './shape';

const reservation = record<Reservation>();
const reservations = recordList<Reservation>();

export interface NewReservation {
  productId: string;
  quantity: number;
}

/** POST /reservation: reserves units of a product; gives the new reservation. */
export async function addReservation(api: ApiClient, body: NewReservation): Promise<Reservation> {
  return parse(reservation, await api.post('/reservation', body), 'POST /reservation');
}

/** GET /reservation: the shopper's reservations. */
export async function listReservations(api: ApiClient): Promise<Reservation[]> {
  return parse(reservations, await api.get('/reservation'), 'GET /reservation');
}

/** DELETE /reservation/:id; gives the answer's body as read. */
export async function removeReservation(api: ApiClient, reservationId: string): Promise<unknown> {
  return api.del(`/reservation/${segment(reservationId)}`);
}

/** PUT /reservation/:id with the new quantity. The answer's body is not read. */
export async function updateReservation(
  api: ApiClient,
  reservationId: string,
  change: { quantity: number },
): Promise<void> {
  await api.put(`/reservation/${segment(reservationId)}`, change);
}
