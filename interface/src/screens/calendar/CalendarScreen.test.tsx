/*
 * These tests render the calendar screen over a fake API and check what the list, the empty state
 * and the month view show. Fixtures build a window, meaning the first rows of the list plus a
 * total, and a total above the row count makes the month view ask the API for the rest. Dates are
 * computed from the current month because the month view opens on it. A typical test renders the
 * screen, awaits one element so rendering has settled, then reads other elements at once.
 */
import { describe, expect, it } from 'vitest';
import type { Publication } from '../../../../shared/records/analytics.js';
import { ApiProvider } from '../../api/ApiContext.js';
import { fakeApi } from '../../test/fake-api.js';
import { fakeShellData } from '../../test/fake-shell-data.js';
import { renderWithApi } from '../../test/render.js';
import { CalendarScreen } from './CalendarScreen.js';

/**
 * The asset id is derived from the id, so rendered text such as "asset-p0" tells which row it came
 * from.
 */
function publication(id: string, scheduledTime: string | undefined, status: string): Publication {
  return {
    id,
    campaignId: 'c',
    contentAssetId: `asset-${id}`,
    publicationTargetId: 't',
    scheduledTime,
    status,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Leaving out the total gives a complete list that needs no further reads. Passing 200 rows with a
 * total of 242 leaves 42 rows for the month view to fetch.
 */
function windowOf(rows: Publication[], total = rows.length) {
  return { list: 'publications' as const, version: '1', rows, total };
}

/** Day `day` of the current month: its key ("2026-12-03") and a stored instant at `hour` local time on it. */
const now = new Date();
/**
 * Months count from 0, so December is 11 + 1 = 12. The padding must match the day keys the month
 * view puts in its cell labels.
 */
const key = (day: number) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
/**
 * The date is built from local parts and then stored as a UTC instant, so it lands on the chosen
 * local day in whatever zone the tests run.
 */
const here = (day: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), day, hour).toISOString();

describe('CalendarScreen', () => {
  it('lists in the backend order with Pending schedule first, the stored text unchanged, and status groups', async () => {
    const rows = [
      publication('p0', undefined, 'SCHEDULED'),
      publication('p1', '2026-12-24T09:30:00Z', 'SCHEDULED'),
      publication('p2', '2026-12-25 10:00', 'PUBLISHING'),
    ];
    const screen = await renderWithApi(<CalendarScreen publications={windowOf(rows)} />, fakeApi());
    await expect.element(screen.getByText('Scheduled Publications (3)')).toBeVisible();
    const items = screen.getByRole('listitem').elements();
    // textContent joins the parts of a row without separators, hence "Pending scheduleContent ID".
    expect(items.map((item) => item.textContent)).toEqual([
      'Pending scheduleContent ID: asset-p0SCHEDULED',
      '2026-12-24T09:30:00ZContent ID: asset-p1SCHEDULED',
      '2026-12-25 10:00Content ID: asset-p2PUBLISHING',
    ]);
    const badges = items.map((item) => item.querySelector('[data-group]')!.getAttribute('data-group'));
    expect(badges).toEqual(['neutral', 'neutral', 'live']);
    await expect
      .element(screen.getByText(/Zozud enforces strict human-in-the-loop publishing governance/))
      .toBeVisible();
  });

  it('shows the clean calendar without publications', async () => {
    const screen = await renderWithApi(<CalendarScreen publications={windowOf([])} />, fakeApi());
    await expect.element(screen.getByText('Scheduled Publications (0)')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Publication Calendar Clean' })).toBeVisible();
    // The LIST and MONTH toggles remain on the empty screen, but neither name matches the pattern.
    expect(screen.getByRole('button', { name: /schedule/i }).elements()).toHaveLength(0);
  });

  it('switches to the month view, reads the rows beyond the window, and moves between months', async () => {
    // That makes 242 rows: the window takes the undated one and p0 to p198, leaving p199 to p239
    // and the failed one for the API.
    const all = [
      publication('u', undefined, 'SCHEDULED'),
      ...Array.from({ length: 240 }, (_, index) => publication(`p${index}`, here(3, 10), 'SCHEDULED')),
      publication('last', here(20, 8), 'FAILED'),
    ];
    const data = fakeShellData({ publications: all });
    const api = fakeApi(data.operations);
    const screen = await renderWithApi(<CalendarScreen publications={windowOf(all.slice(0, 200), all.length)} />, api);
    await screen.getByRole('button', { name: 'MONTH' }).click();

    await expect.element(screen.getByRole('cell', { name: `${key(20)}: 1 publication`, exact: true })).toBeVisible();
    await expect.element(screen.getByRole('cell', { name: `${key(3)}: 240 publications` })).toBeInTheDocument();
    // One page is enough: reading starts at offset 200, just past the window, and the next offset,
    // 400, is beyond the total of 242.
    expect(api.callsOf('getShellListPage')).toEqual([['publications', { offset: 200, limit: 200 }]]);
    const failed = screen.getByRole('cell', { name: `${key(20)}: 1 publication`, exact: true }).getByRole('listitem');
    // The entry's class comes from a CSS module, so the test looks for the group name inside it
    // rather than for an exact class.
    expect(failed.element().className).toMatch(/failure/);
    await expect
      .element(screen.getByRole('complementary', { name: 'Unscheduled publications' }))
      .toHaveTextContent(/PENDING SCHEDULE \(1\)/);

    await screen.getByRole('button', { name: 'Next month' }).click();
    await expect.element(screen.getByText('0 SCHEDULED THIS MONTH')).toBeVisible();
    await screen.getByRole('button', { name: 'TODAY' }).click();
    // 240 + 1 dated rows make 241; the undated one is counted only in the side column.
    await expect.element(screen.getByText('241 SCHEDULED THIS MONTH')).toBeVisible();
  });

  it('groups the digits of the count', async () => {
    const all = Array.from({ length: 1200 }, (_, index) => publication(`p${index}`, here(3, 10), 'SCHEDULED'));
    const api = fakeApi(fakeShellData({ publications: all }).operations);
    const screen = await renderWithApi(<CalendarScreen publications={windowOf(all.slice(0, 200), all.length)} />, api);
    // The heading shows the total of 1,200, not the 200 rows in the window.
    await expect.element(screen.getByRole('heading', { name: 'Scheduled Publications (1,200)' })).toBeVisible();
  });

  // Both values are falsy, which is what the row's fallback text and the month view's date reading
  // test for.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])(
    'labels a publication whose stored time is %s Pending schedule, in the list and the month view',
    async (_, time) => {
      const rows = [publication('u', time, 'SCHEDULED'), publication('t', here(3, 10), 'SCHEDULED')];
      const screen = await renderWithApi(<CalendarScreen publications={windowOf(rows)} />, fakeApi());
      await expect
        .element(screen.getByRole('listitem').nth(0))
        .toHaveTextContent('Pending scheduleContent ID: asset-u');
      await screen.getByRole('button', { name: 'MONTH' }).click();
      const aside = screen.getByRole('complementary', { name: 'Unscheduled publications' });
      // The dated row sits in the grid, so the side column holds a single item. Its entries show
      // the asset id without the "Content ID:" prefix.
      await expect.element(aside.getByRole('listitem')).toHaveTextContent('Pending scheduleasset-u');
    },
  );

  it('shows a publication stored with a bare date on that day, without a clock', async () => {
    // Both land on day 5, the bare date first because a day keeps the list's order.
    const rows = [publication('d', key(5), 'SCHEDULED'), publication('t', here(5, 10), 'SCHEDULED')];
    const screen = await renderWithApi(<CalendarScreen publications={windowOf(rows)} />, fakeApi());
    await screen.getByRole('button', { name: 'MONTH' }).click();
    const entries = screen.getByRole('cell', { name: `${key(5)}: 2 publications` }).getByRole('listitem');
    await expect.element(entries.nth(0)).not.toHaveTextContent(/\d:\d\d/);
    await expect.element(entries.nth(1)).toHaveTextContent(/10:00/);
  });

  it('keeps every day filled while a new version of the list is read', async () => {
    const all = [
      ...Array.from({ length: 240 }, (_, index) => publication(`p${index}`, here(3, 10), 'SCHEDULED')),
      publication('last', here(20, 8), 'FAILED'),
    ];
    const data = fakeShellData({ publications: all });
    const api = fakeApi(data.operations);
    // Rows and total stay equal between versions, so the version alone makes the month view read
    // its later pages again.
    const ui = (version: string) => (
      <CalendarScreen publications={{ ...windowOf(all.slice(0, 200), all.length), version }} />
    );
    const screen = await renderWithApi(ui('1'), api);
    await screen.getByRole('button', { name: 'MONTH' }).click();
    await expect.element(screen.getByRole('cell', { name: `${key(3)}: 240 publications` })).toBeInTheDocument();

    // The next version's pages are held back: the rows read before stand in for them meanwhile.
    let release = () => {};
    // A promise runs its executor immediately, so release already holds the real resolver when it
    // is called below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the row past the window changes: "last" keeps its id but moves from day 20 to day 21.
    data.set('publications', [...all.slice(0, 240), publication('last', here(21, 8), 'PUBLISHED')]);
    api.set({
      getShellListPage: async (...args) => {
        await held;
        return data.operations.getShellListPage!(...args);
      },
    });
    await screen.rerender(<ApiProvider api={api}>{ui('2')}</ApiProvider>);
    // The first call was version 1's page, the second is the held one. Waiting for it proves the
    // new read has begun before the old rows are checked.
    await expect.poll(() => api.callsOf('getShellListPage').length).toBe(2);
    // elements() reads the page once without retrying, so a view that had dropped its later rows
    // would fail here; the window alone would give day 3 only 200.
    expect(screen.getByRole('cell', { name: `${key(3)}: 240 publications` }).elements()).toHaveLength(1);
    expect(screen.getByRole('cell', { name: `${key(20)}: 1 publication`, exact: true }).elements()).toHaveLength(1);
    expect(screen.getByText(/Showing the first/).elements()).toHaveLength(0);

    release();
    await expect
      .element(screen.getByRole('cell', { name: `${key(21)}: 1 publication`, exact: true }))
      .toBeInTheDocument();
    // The new pages replace the earlier ones instead of adding to them, so day 20 empties.
    expect(screen.getByRole('cell', { name: `${key(20)}: 0 publications` }).elements()).toHaveLength(1);
  });
});
