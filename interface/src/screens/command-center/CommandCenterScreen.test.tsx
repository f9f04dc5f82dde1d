/*
 * Renders the command center in a real browser page against a fake API and checks what its panels
 * show and where their buttons lead. Tests go through `renderScreen`, which starts from empty
 * counts and lets a test replace just the sets it is about, while `set` pairs rows with a total.
 * The paging test takes its rows from the fake backend's own summary instead, so the list's next
 * request can be compared with the calls the API recorded. Layout checks read measured widths and
 * heights, which need real rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { formatInteger } from '../../format.js';
import { toShellRow } from '../../shell/shell-source.js';
import { emptyCounts } from '../../shell/shell-store.js';
import { fakeApi } from '../../test/fake-api.js';
import { fakeShellData } from '../../test/fake-shell-data.js';
import { approval, campaign, contentAsset, run } from '../../test/records.js';
import { renderWithApi } from '../../test/render.js';
import { CommandCenterScreen, type CommandCenterScreenProps } from './CommandCenterScreen.js';

/**
 * Overrides are spread last, so a test's sets win over the empty ones and over version '1'. The
 * spies are made anew on each call, so a test sees only its own clicks. `panel` looks a panel up
 * by its region name, which keeps a text query from matching the same words in a neighboring
 * panel.
 */
async function renderScreen(overrides: Partial<CommandCenterScreenProps['counts']> = {}, api = fakeApi()) {
  const props = {
    counts: { ...emptyCounts(), version: '1', ...overrides },
    onOpenApproval: vi.fn(),
    onNavigate: vi.fn(),
  };
  const screen = await renderWithApi(<CommandCenterScreen {...props} />, api);
  const panel = (name: string) => screen.getByRole('region', { name });
  return { screen, panel, props };
}

/**
 * Without a second argument the total equals the rows given. A larger total stands for a set of
 * which only some rows were carried, such as one row out of 4321. The comma in `<T,>` keeps the
 * TSX parser from reading the type parameter as a tag.
 */
const set = <T,>(rows: T[], total = rows.length) => ({ rows, total });

describe('CommandCenterScreen', () => {
  it('shows every panel in order with its empty text, zero counts, and the fixed next action', async () => {
    const { screen, panel } = await renderScreen();
    await expect.element(screen.getByRole('heading', { name: 'Sovereign Growth Command Center' })).toBeVisible();
    // Comparing the whole array fixes the order and also fails on an extra region. `elements()`
    // reads the page at once without retrying, so the awaited heading above has to come first.
    expect(
      screen
        .getByRole('region')
        .elements()
        .map((region) => region.getAttribute('aria-label')),
    ).toEqual([
      'Needs Attention',
      'Running Jobs',
      'Ready to Publish',
      'Failed Operations',
      'Active Campaigns',
      'Strategic Next Action',
    ]);
    for (const [name, count, empty] of [
      ['Needs Attention', '0 PENDING', 'No pending approval gates. All operations cleared.'],
      ['Running Jobs', '0 ACTIVE', 'No background automation pipelines actively running.'],
      ['Ready to Publish', '0 APPROVED', 'No content drafts currently approved awaiting distribution.'],
      ['Failed Operations', '0 INCIDENTS', 'Zero operational failures recorded. Clean execution history.'],
      ['Active Campaigns', '0 ACTIVE', 'No active growth campaigns underway.'],
    ]) {
      // The table is inferred as arrays of strings, so under strict index checking each
      // destructured entry may be undefined; the `!` answers that.
      await expect.element(panel(name!).getByText(count!)).toBeVisible();
      await expect.element(panel(name!).getByText(empty!)).toBeVisible();
    }
    await expect.element(panel('Strategic Next Action').getByText('LAUNCH RAVOVE CAMPAIGN')).toBeVisible();
    await expect.element(panel('Strategic Next Action').getByText('RECOMMENDED')).toBeVisible();
  });

  it('counts whole sets, shows the first three pending approvals, and opens the one clicked', async () => {
    // Repeating one digit 64 times gives each approval a distinct hash of full length, so the
    // first card must show sixteen zeros. This holds for indexes 0 to 9 only; a two-digit index
    // would double the length.
    const pending = Array.from({ length: 5 }, (_, index) =>
      toShellRow('approvals', approval({ payloadHashSha256: `${index}`.repeat(64) })),
    );
    const { panel, props } = await renderScreen({ pendingApprovals: set(pending, 5) });
    const attention = panel('Needs Attention');
    await expect.element(attention.getByText('5 PENDING')).toBeVisible();
    const cards = attention.getByRole('button', { name: /CONTENT_ASSET/ });
    expect(cards.elements()).toHaveLength(3);
    await expect.element(cards.first()).toHaveTextContent(`Hash: ${'0'.repeat(16)}...`);
    await expect.element(cards.first()).toHaveTextContent('NEEDS REVIEW');
    // `nth` counts from zero, so this is the second card. Clicking it rather than the first proves
    // that the handler gets the clicked row's id.
    await cards.nth(1).click();
    expect(props.onOpenApproval).toHaveBeenCalledWith(pending[1]!.id);
  });

  it('expands panel 1 to every pending approval, paging past the ones the summary carried', async () => {
    // Request times run backwards: TYPE_0 gets minute 230 and is the newest, TYPE_229 gets minute
    // 1 and is the oldest. `Date.UTC` carries minutes past 59 into hours, so 230 becomes 03:50.
    const all = Array.from({ length: 230 }, (_, index) =>
      approval({
        targetType: `TYPE_${index}`,
        requestedAt: new Date(Date.UTC(2026, 0, 1, 0, 230 - index)).toISOString(),
      }),
    );
    const data = fakeShellData({ approvals: all });
    const api = fakeApi(data.operations);
    const summary = await data.operations.getShellSummary!(undefined);
    // Narrows the union for the compiler, since `pendingApprovals` can be read only once
    // `unchanged` is ruled out.
    if (summary.unchanged) throw new Error('unexpected');
    const { screen, panel } = await renderScreen({ pendingApprovals: summary.pendingApprovals }, api);
    await panel('Needs Attention').getByRole('button', { name: 'Show all 230' }).click();
    const list = screen.getByRole('list', { name: 'Pending approvals' });
    await expect.element(list.getByText('TYPE_0', { exact: true })).toBeVisible();
    // The scrolling element is the list's parent, not the list. The browser clamps `scrollTop` to
    // the largest possible offset, so assigning the full height lands at the end.
    const scroller = list.element().parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(list.getByText('TYPE_229', { exact: true })).toBeInTheDocument();
    // Exactly one request is expected. The summary supplied rows 0 to 199, so paging starts at
    // offset 200 and fetches the last 30, still asking for a full page of 200.
    expect(api.callsOf('getShellListPage')).toEqual([
      ['approvals', { status: 'NEEDS_REVIEW', offset: 200, limit: 200 }],
    ]);
  });

  it('keeps every pending approval behind one Tab stop, the arrow keys and End moving between them', async () => {
    const pending = Array.from({ length: 40 }, (_, index) =>
      toShellRow('approvals', approval({ targetType: `TYPE_${index}` })),
    );
    const { panel } = await renderScreen({ pendingApprovals: set(pending) });
    const attention = panel('Needs Attention');
    await attention.getByRole('button', { name: 'Show all 40' }).click();
    // The `\b` stops TYPE_2 from also matching TYPE_20 to TYPE_29, which would make the locator
    // ambiguous.
    const card = (type: string) => attention.getByRole('button', { name: new RegExp(`^${type}\\b`) });
    (card('TYPE_0').element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.element(card('TYPE_2')).toHaveFocus();
    await userEvent.keyboard('{End}');
    await expect.element(card('TYPE_39')).toHaveFocus();
    // One Tab from the last card has to leave the list altogether and reach the toggle, whose
    // label has changed because the panel is expanded.
    await userEvent.keyboard('{Tab}');
    await expect.element(attention.getByRole('button', { name: 'Show first 3' })).toHaveFocus();
  });

  it('shows runs, failures, approved content and campaigns at work with their card texts', async () => {
    // The three runs cover the fallback text, a short message, and one long enough to wrap. Only
    // the first sets a correlation id, whose first eight characters are checked below.
    const failed = [
      run({ status: 'FAILED', correlationId: 'abcdef1234567890' }),
      run({ status: 'FAILED', errorMessage: 'Timed out' }),
      run({
        status: 'FAILED',
        errorMessage: `ORPHANED_RUN_RECOVERED: ${'the process ended before the step did '.repeat(4)}`,
      }),
    ];
    const running = run({ id: '9f8e7d6c-aaaa-4bbb-8ccc-000000000000', startedAt: '2026-12-23T14:05:09.000Z' });
    const { panel } = await renderScreen({
      runningRuns: set([running]),
      failedRuns: set(failed),
      approvedContent: set(
        [toShellRow('contentAssets', contentAsset({ approvalStatus: 'APPROVED', title: 'Ship day' }))],
        4321,
      ),
      campaignsAtWork: set([campaign({ name: 'Darodo Launch', status: 'CREATIVE' })]),
    });
    await expect.element(panel('Running Jobs').getByText('RUN // 9f8e7d6c')).toBeVisible();
    // The expected time is computed in the browser's own locale and time zone, so the test does
    // not depend on where it runs.
    const localTime = new Date('2026-12-23T14:05:09.000Z').toLocaleTimeString(undefined, {
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    });
    await expect.element(panel('Running Jobs').getByText(`Started: ${localTime}`)).toBeVisible();
    await expect.element(panel('Failed Operations').getByText('3 INCIDENTS')).toBeVisible();
    // A long message is shown whole, not cut at the card's edge.
    const long = panel('Failed Operations')
      .getByText(/^ORPHANED_RUN_RECOVERED/)
      .element();
    // No sideways overflow means that nothing is clipped, and a height above 40 pixels shows that
    // the text wrapped onto further lines.
    expect(long.scrollWidth).toBeLessThanOrEqual(long.clientWidth);
    expect(long.getBoundingClientRect().height).toBeGreaterThan(40);
    await expect.element(panel('Failed Operations').getByText('Execution error')).toBeVisible();
    await expect.element(panel('Failed Operations').getByText('Timed out')).toBeVisible();
    await expect.element(panel('Failed Operations').getByText('Correlation: abcdef12')).toBeVisible();
    await expect.element(panel('Ready to Publish').getByText(`${formatInteger(4321)} APPROVED`)).toBeVisible();
    await expect.element(panel('Ready to Publish').getByText('Ship day')).toBeVisible();
    await expect.element(panel('Active Campaigns').getByText('1 ACTIVE')).toBeVisible();
    await expect.element(panel('Active Campaigns').getByText('CREATIVE')).toBeVisible();
  });

  it('keeps a title, campaign name or positioning cut at the card edge readable whole', async () => {
    // `trim` removes the space left by the last repeat, so the text has no edge white space to
    // upset matching.
    const long = (start: string) => `${start} ${'and one more clause of it '.repeat(10)}`.trim();
    const [title, name, positioning] = [long('Ship day'), long('Darodo Launch'), long('For teams')];
    const { panel } = await renderScreen({
      approvedContent: set([toShellRow('contentAssets', contentAsset({ approvalStatus: 'APPROVED', title }))]),
      campaignsAtWork: set([campaign({ name, positioning, status: 'CREATIVE' })]),
    });
    for (const [region, text] of [
      ['Ready to Publish', title],
      ['Active Campaigns', name],
      ['Active Campaigns', positioning],
    ] as const) {
      const cut = panel(region).getByText(text);
      await expect.element(cut).toBeVisible();
      // Proves that the text really is cut at this width; otherwise the check on `title` would say
      // nothing about cut text.
      expect(cut.element().scrollWidth).toBeGreaterThan(cut.element().clientWidth);
      await expect.element(cut).toHaveAttribute('title', text);
    }
  });

  // Each row is a button's name and the view it must ask for. Several buttons share a view, so the
  // names, not the views, tell the cases apart.
  it.each([
    ['Review all approvals', 'campaigns'],
    ['Inspect automation runs', 'automation'],
    ['View distribution queue', 'content'],
    ['Audit execution failures', 'automation'],
    ['Open campaign board', 'campaigns'],
    ['Execute Ravove Launch', 'campaigns'],
  ])('"%s" opens %s', async (button, view) => {
    const { screen, props } = await renderScreen();
    await screen.getByRole('button', { name: button }).click();
    expect(props.onNavigate).toHaveBeenCalledWith(view);
  });
});
