/*
 * Renders VirtualList against a fake api that records its calls, so a case can check both the rows
 * drawn and the pages read. Each case builds numbered audit events, passes them to the list as a
 * shell window with a total, and then scrolls, filters or rerenders. Two cases put their own
 * answer in place of the page read. Pages arrive asynchronously, so the awaited element checks
 * come before the checks on calls or absent text that depend on them.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEvent } from '../../../shared/records/audit.js';
import { ApiProvider } from '../api/ApiContext.js';
import { fakeApi } from '../test/fake-api.js';
import { fakeShellData } from '../test/fake-shell-data.js';
import { renderWithApi } from '../test/render.js';
import { VirtualList } from './VirtualList.js';
import styles from './VirtualList.test.module.css';

/**
 * Numbering starts at 0, so `events(450)` ends at ACTION_449 and an action's number is its row
 * index in the unfiltered list.
 */
function events(count: number): AuditEvent[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `e${index}`,
    timestamp: '2026-12-23T10:00:00.000Z',
    actor: 'user',
    action: `ACTION_${index}`,
    targetType: 'CAMPAIGN',
    targetId: `c${index}`,
    result: 'SUCCESS',
    metadataJson: '{}',
    correlationId: `k${index}`,
  })) as AuditEvent[];
}

describe('VirtualList', () => {
  it('draws only the rows in view and reads the pages beyond the window as the list scrolls', async () => {
    const data = fakeShellData({ auditEvents: events(450) });
    const api = fakeApi(data.operations);
    // The window holds rows 0 to 199 of 450, so row 200 is the first one that needs a page read.
    const window = {
      list: 'auditEvents' as const,
      version: '1',
      rows: data.records.auditEvents.slice(0, 200),
      total: 450,
    };
    const screen = await renderWithApi(
      <VirtualList
        window={window}
        label="Audit events"
        estimateRowHeight={30}
        className={styles.box}
        renderRow={(event) => <div className={styles.row}>{event.action}</div>}
      />,
      api,
    );
    const list = screen.getByRole('list', { name: 'Audit events' });
    await expect.element(screen.getByText('ACTION_0', { exact: true })).toBeVisible();
    expect(list.element().querySelectorAll('li').length).toBeLessThan(40);
    expect(api.callsOf('getShellListPage')).toEqual([]);

    const scroller = list.element().parentElement!;
    // A row's step is the 30 px estimate plus the list's default gap of 8, so row 300 starts at
    // 300 * 38 = 11400 px.
    scroller.scrollTop = 300 * 38;
    await expect.element(screen.getByText('ACTION_300', { exact: true })).toBeVisible();
    expect(api.callsOf('getShellListPage')).toEqual([['auditEvents', { offset: 200, limit: 200 }]]);
    // Row 449 starts at 17062 px and ends at the list's full height of 17092, so in a box taller
    // than 30 px the browser stops the scroll short of this value, with the last row at the
    // bottom.
    scroller.scrollTop = 449 * 38;
    await expect.element(screen.getByText('ACTION_449', { exact: true })).toBeInTheDocument();
    // The limit stays 200 although only 50 rows remain after offset 400. Two entries in all also
    // show that the page at 200 was not read again.
    expect(api.callsOf('getShellListPage').map(([, query]) => query)).toEqual([
      { offset: 200, limit: 200 },
      { offset: 400, limit: 200 },
    ]);
  });

  it('with a filter reads every row from the filtered list and counts the filtered total', async () => {
    const data = fakeShellData({ auditEvents: events(10) });
    const api = fakeApi({
      ...data.operations,
      // This answers any query with rows 3 and 4 and does no filtering itself, so two items on
      // screen can only come from the answer, not from the window's ten rows.
      getShellListPage: () => ({ version: '1', rows: data.records.auditEvents.slice(3, 5), total: 2 }) as never,
    });
    const window = { list: 'auditEvents' as const, version: '1', rows: data.records.auditEvents, total: 10 };
    const screen = await renderWithApi(
      <VirtualList
        window={window}
        filter={{ status: 'SUCCESS' }}
        label="Audit events"
        estimateRowHeight={30}
        className={styles.box}
        renderRow={(event) => <div>{event.action}</div>}
      />,
      api,
    );
    await expect.element(screen.getByText('ACTION_3')).toBeVisible();
    expect(screen.getByRole('listitem').elements()).toHaveLength(2);
    // The read starts at offset 0 even though the window already holds every row, since window
    // positions don't match filtered ones.
    expect(api.callsOf('getShellListPage')).toEqual([['auditEvents', { status: 'SUCCESS', offset: 0, limit: 200 }]]);
  });

  it('keeps its size while a new filter is read, is empty only when nothing matches, and shows a failed read', async () => {
    const data = fakeShellData({ auditEvents: events(10) });
    // Holds the resolver of the latest pending read, so the test decides when the page arrives.
    // Calling it before a read has started does nothing.
    let answer: (page: { version: string; rows: AuditEvent[]; total: number }) => void = () => undefined;
    const api = fakeApi({
      ...data.operations,
      getShellListPage: (_list, query) =>
        query.text === 'broken'
          ? Promise.reject(new Error('The store is busy'))
          : (new Promise((resolve) => {
              answer = resolve;
            }) as never),
    });
    const window = { list: 'auditEvents' as const, version: '1', rows: data.records.auditEvents, total: 10 };
    const list = (text: string) => (
      <VirtualList
        window={window}
        filter={{ text }}
        label="Audit events"
        estimateRowHeight={30}
        className={styles.box}
        empty={<p>Nothing matches</p>}
        renderRow={(event) => <div>{event.action}</div>}
      />
    );
    const screen = await renderWithApi(list('none'), api);
    await expect.element(screen.getByRole('list', { name: 'Audit events' })).toBeVisible();
    expect(screen.getByText('Nothing matches').elements()).toHaveLength(0);
    answer({ version: '1', rows: [], total: 0 });
    await expect.element(screen.getByText('Nothing matches')).toBeVisible();

    await screen.rerender(<ApiProvider api={api}>{list('broken')}</ApiProvider>);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('The store is busy');
    // A failed read must not pass for an empty result: the list gives way to `empty` only when the
    // total is 0 and there is no error.
    expect(screen.getByText('Nothing matches').elements()).toHaveLength(0);
  });
});
