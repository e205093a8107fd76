/*
 * Takes the activity page through one long visit: the first page of entries, the older page after
 * it, then three filters. The fake server answers by the cursor in the query, and the requests it
 * gets are collected in asked, so the test can compare what the person chose with what was sent.
 * The steps build on each other, and the filters are set after paging on purpose.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { ActivityEntry } from '../../../api/types';
import { aStaffMember, fakeServer, type FakeRequest } from '../../../test/fakeServer';
import { renderConsole } from '../../../test/render';

/**
 * The given fields are spread last and so replace the defaults; before and after start as null,
 * which stands for an entry without recorded values.
 */
const entry = (fields: Partial<ActivityEntry>): ActivityEntry => ({
  id: 'a1',
  at: '2026-12-02T10:00:00.000Z',
  actor: { kind: 'staff', id: 'staff-1', email: 'mia@store.example' },
  kind: 'deal.update',
  recordType: 'deal',
  recordId: 'd1',
  before: null,
  after: null,
  note: null,
  ...fields,
});

describe('the activity log', () => {
  it('shows who changed which fields, filters through the server and pages back', async () => {
    const asked: FakeRequest[] = [];
    fakeServer()
      .on('GET /session', { staff: aStaffMember() })
      .on('GET /staff', {
        staff: [aStaffMember(), aStaffMember({ id: 'staff-2', name: 'Sam', email: 'sam@store.example' })],
      })
      .on('GET /activity', (request) => {
        asked.push(request);
        // The cursor is the next value of the first answer. This older page answers next: null,
        // which ends the paging.
        if (request.query.get('before') === 'a1')
          return { entries: [entry({ id: 'a0', kind: 'deal.create', after: { name: 'Lamp' } })], next: null };
        return {
          entries: [
            entry({
              before: { name: 'Lamp', priceCents: 1000, status: 'offline' },
              after: { name: 'Lamp', priceCents: 900, status: 'online' },
            }),
          ],
          next: 'a1',
        };
      });
    const { user, router } = renderConsole('/activity');

    // The name is present in both before and after with the same value, so only the price and the
    // status may get a row. A row's text is its cells run together: priceCents, 1000 and 900 read
    // as priceCents1000900.
    const changes = await screen.findByRole('table', { name: 'Changes of entry a1' });
    // Unchanged fields are left out.
    expect(
      within(changes)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['FieldBeforeAfter', 'priceCents1000900', 'statusofflineonline']);
    expect(screen.getByText(/by mia@store.example/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Show older entries' }));
    expect(await screen.findByRole('table', { name: 'Changes of entry a0' })).toBeInTheDocument();
    expect(asked.at(-1)?.query.get('before')).toBe('a1');

    await user.selectOptions(screen.getByLabelText('Person'), 'staff-2');
    await user.selectOptions(screen.getByLabelText('Kind'), 'deal.update');
    await user.selectOptions(screen.getByLabelText('Record type'), 'deal');
    // Each choice can send a request of its own, so the wait is for the last one to hold all three
    // filters. The exact match also proves that the cursor a1 is gone: a new filter starts again
    // at the newest entries.
    await waitFor(() =>
      expect(Object.fromEntries(asked.at(-1)!.query)).toEqual({
        actor: 'staff-2',
        kind: 'deal.update',
        recordType: 'deal',
      }),
    );
    expect(router.state.location.search).toBe('?actor=staff-2&kind=deal.update&recordType=deal');
  });
});
