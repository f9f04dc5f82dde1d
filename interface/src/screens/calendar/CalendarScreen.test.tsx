/*
 * Checks the calendar screen in its list and month views, with publication windows built by hand.
 * The list tests need just the rows in the window. The month test gives the screen a window
 * smaller than its total and a fake API holding all rows, so it also covers reading the remaining
 * pages and moving between months.
 */
import { describe, expect, it } from 'vitest';
import type { Publication } from '../../../../shared/records/analytics.js';
import { fakeApi } from '../../test/fake-api.js';
import { fakeShellData } from '../../test/fake-shell-data.js';
import { renderWithApi } from '../../test/render.js';
import { CalendarScreen } from './CalendarScreen.js';

/**
 * An undefined `scheduledTime` stands for a publication that has no time yet.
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
 * A `total` above the row count describes a list of which the shell has loaded just the first
 * part.
 */
function windowOf(rows: Publication[], total = rows.length) {
  return { list: 'publications' as const, version: '1', rows, total };
}

describe('CalendarScreen', () => {
  it('lists in the backend order with Pending schedule first, the stored text unchanged, and status groups', async () => {
    // The two times are written in different forms, so the expected texts show that the list
    // prints them as stored.
    const rows = [
      publication('p0', undefined, 'SCHEDULED'),
      publication('p1', '2026-12-24T09:30:00Z', 'SCHEDULED'),
      publication('p2', '2026-12-25 10:00', 'PUBLISHING'),
    ];
    const screen = await renderWithApi(<CalendarScreen publications={windowOf(rows)} />, fakeApi());
    await expect.element(screen.getByText('Scheduled Publications (3)')).toBeVisible();
    const items = screen.getByRole('listitem').elements();
    expect(items.map((item) => item.textContent)).toEqual([
      'Pending scheduleContent ID: asset-p0SCHEDULED',
      '2026-12-24T09:30:00ZContent ID: asset-p1SCHEDULED',
      '2026-12-25 10:00Content ID: asset-p2PUBLISHING',
    ]);
    // The group comes from the status alone: both SCHEDULED rows are neutral, with or without a
    // time, and PUBLISHING is live.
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
    expect(screen.getByRole('button', { name: /schedule/i }).elements()).toHaveLength(0);
  });

  it('switches to the month view, reads the rows beyond the window, and moves between months', async () => {
    // The month view opens on the current month, so the dates are built from today. `here` takes a
    // local day and hour and stores it as UTC text, which the view turns back into the same local
    // day.
    const now = new Date();
    const here = (day: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), day, hour).toISOString();
    // 242 rows in all. 'last' has index 241, outside the 200 rows handed to the screen, so it can
    // appear only after a further page is read.
    const all = [
      publication('u', undefined, 'SCHEDULED'),
      ...Array.from({ length: 240 }, (_, index) => publication(`p${index}`, here(3, 10), 'SCHEDULED')),
      publication('last', here(20, 8), 'FAILED'),
    ];
    const data = fakeShellData({ publications: all });
    const api = fakeApi(data.operations);
    const screen = await renderWithApi(<CalendarScreen publications={windowOf(all.slice(0, 200), all.length)} />, api);
    await screen.getByRole('button', { name: 'MONTH' }).click();

    // Rebuilds the day key of the grid cells. `getMonth` counts from 0, hence the plus one, and
    // padding gives forms such as '2026-01-05'.
    const key = (day: number) => {
      const date = new Date(now.getFullYear(), now.getMonth(), day);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    };
    await expect.element(screen.getByRole('cell', { name: `${key(20)}: 1 publications` })).toBeVisible();
    await expect.element(screen.getByRole('cell', { name: `${key(3)}: 240 publications` })).toBeInTheDocument();
    // One call is enough: it starts at 200, and the next offset, 400, is past the total of 242.
    expect(api.callsOf('getShellListPage')).toEqual([['publications', { offset: 200, limit: 200 }]]);
    const failed = screen.getByRole('cell', { name: `${key(20)}: 1 publications` }).getByRole('listitem');
    // The class name is matched by part, since CSS modules may add to the name.
    expect(failed.element().className).toMatch(/failure/);
    await expect
      .element(screen.getByRole('complementary', { name: 'Unscheduled publications' }))
      .toHaveTextContent(/PENDING SCHEDULE \(1\)/);

    await screen.getByRole('button', { name: 'Next month' }).click();
    await expect.element(screen.getByText('0 SCHEDULED THIS MONTH')).toBeVisible();
    await screen.getByRole('button', { name: 'TODAY' }).click();
    // 240 on the 3rd plus one on the 20th; the publication without a time is not counted.
    await expect.element(screen.getByText('241 SCHEDULED THIS MONTH')).toBeVisible();
  });
});
