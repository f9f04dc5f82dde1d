/// <reference types="@vitest/browser-playwright" />
import { describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import type { Experiment, MetricSnapshot } from '../../../../shared/records/analytics.js';
import type { MetricTotals } from '../../../../shared/records/shell-data.js';
import type { WebhookEvent } from '../../../../shared/records/webhooks.js';
import type { ShellWindow } from '../../shell/shell-lists.js';
import { deferred } from '../../test/deferred.js';
import { type FakeOperations, fakeApi } from '../../test/fake-api.js';
import { renderWithApi } from '../../test/render.js';
import { AnalyticsScreen } from './AnalyticsScreen.js';

/**
 * The spread comes last, so any field passed in replaces its default. All figures start at zero,
 * which lets a test name just the numbers it asserts on.
 */
const snapshot = (id: string, fields: Partial<MetricSnapshot> = {}): MetricSnapshot => ({
  id,
  campaignId: 'c1',
  timestamp: '2026-03-01T10:00:00.000Z',
  metricType: 'RAW',
  impressions: 0,
  views: 0,
  clicks: 0,
  engagement: 0,
  shares: 0,
  comments: 0,
  conversions: 0,
  costUsd: 0,
  revenueUsd: 0,
  ctr: 0,
  sourceProvider: 'youtube',
  ...fields,
});

/**
 * `total` follows the number of rows unless a test sets it higher, as for a list of 200,000 of
 * which two rows are at hand. The version stays '1', so reads keyed on it are not repeated because
 * of this list.
 */
const snapshots = (rows: MetricSnapshot[], total = rows.length): ShellWindow<'metricSnapshots'> => ({
  list: 'metricSnapshots',
  version: '1',
  rows,
  total,
});

/**
 * `averageCtr` stays 0 whatever the sums are. The screen has to work out the ratio from clicks and
 * impressions; a card that printed this field would show 0.00% and fail the case of 40 clicks in
 * 4000.
 */
const totals = (impressions: number, clicks: number, cost = 0): MetricTotals => ({
  version: '1',
  totalImpressions: impressions,
  totalViews: 0,
  totalClicks: clicks,
  totalConversions: 0,
  totalCostUsd: cost,
  totalRevenueUsd: 0,
  averageCtr: 0,
  snapshotCount: 0,
});

/**
 * Running and without variants by default, so tests of figures or thresholds bring their own
 * variants. Two experiments in one test need different ids, because the screen keys its cards by
 * id.
 */
const experiment = (fields: Partial<Experiment> = {}): Experiment => ({
  id: 'e1',
  campaignId: 'c1',
  name: 'Hook test',
  hypothesis: 'A question hook wins',
  primaryMetric: 'CTR',
  status: 'RUNNING',
  variants: [],
  ...fields,
});

/**
 * Verified and processed by default, a state in which no replay is offered. The replay test
 * therefore sets the status, the verification or the replay mark on the events where they matter.
 */
const event = (id: string, fields: Partial<WebhookEvent> = {}): WebhookEvent => ({
  id,
  sourceProvider: 'youtube',
  eventType: 'youtube.metrics.update',
  payloadJson: '{}',
  verified: true,
  status: 'PROCESSED',
  receivedAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});

/** A bridge with every read the screen makes; tests override what they look at. */
function analyticsApi(overrides: FakeOperations = {}) {
  // Defaults exist for the reads alone. Evaluating, auto-rotating, simulating and replaying have
  // none, so a test that presses one of those buttons supplies the operation itself.
  return fakeApi({
    getMetricTotals: () => totals(0, 0),
    getDailyMetrics: () => [],
    getVariantRotationEvents: () => [],
    getWebhookEvents: () => [],
    getWebhookServerStatus: () => ({ running: true, port: 8787, endpoint: 'http://localhost:8787/api/webhooks' }),
    ...overrides,
  });
}

/**
 * Passing `undefined` as the bridge is a case of its own: the screen then draws from its
 * fallbacks. Lists not given in `props` are empty.
 */
const render = (
  api: ReturnType<typeof fakeApi> | undefined,
  props: Partial<Parameters<typeof AnalyticsScreen>[0]> = {},
) => renderWithApi(<AnalyticsScreen campaigns={[]} metricSnapshots={snapshots([])} experiments={[]} {...props} />, api);

describe('AnalyticsScreen figure cards', () => {
  // Each case holds a name, the store's answer and the four figures in card order: impressions,
  // clicks, CTR, spend. In the second, 40 / 4000 * 100 gives 1.00%.
  it.each([
    ['no snapshots', totals(0, 0), ['0', '0', '0.00%', '$0']],
    // The ratio of the sums: 40 of 4000, not the mean of 2.50 % and 0.50 %.
    ['(1000, 25) and (3000, 15)', totals(4000, 40, 12.5), ['4,000', '40', '1.00%', '$12.5']],
  ])('show the store totals for %s', async (_name, answer, figures) => {
    const screen = await render(analyticsApi({ getMetricTotals: () => answer }));
    const cards = screen.getByRole('region', { name: 'Performance figures' });
    // The pattern keeps texts that begin with a digit or a dollar sign, which leaves out labels
    // and captions. Elements come in document order, so the array also checks the order of the
    // cards.
    const figureTexts = () =>
      cards
        .getByText(/^[$\d]/)
        .elements()
        .map((element) => element.textContent);
    // Polled because the cards show zeros until the totals have been read; a single look could
    // catch those instead of 4,000 and 40.
    await expect.poll(figureTexts).toEqual(figures);
  });

  it('show 0, 0, 0.00% and $0 and the empty stream without a bridge', async () => {
    // With no bridge nothing can be loaded, so what appears comes from the screen's own fallback
    // totals and texts.
    const screen = await render(undefined);
    await expect.element(screen.getByText('0.00%', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('$0', { exact: true })).toBeVisible();
    await expect.element(screen.getByText(/^Zero snapshots captured\./)).toBeVisible();
    // The pattern runs from the start of the sentence to its final full stop, so the fixed address
    // must be part of the empty text even though no status was read.
    await expect
      .element(screen.getByText(/^No webhook events logged yet\..*localhost:8787\/api\/webhooks\.$/))
      .toBeVisible();
  });
});

describe('AnalyticsScreen snapshot stream', () => {
  // The total is far above the two rows given, which tells a heading that prints the list's total
  // from one that counts rows. The stored `ctr` is a fraction: 0.0423 is shown as 4.23%.
  it('counts the whole list and shows each row with its CTR in percent', async () => {
    const rows = [
      snapshot('s1', { sourceProvider: 'tiktok', impressions: 1234567, clicks: 52222, ctr: 0.0423, conversions: 7 }),
      snapshot('s2', { metricType: 'NORMALIZED' }),
    ];
    const screen = await render(analyticsApi(), { metricSnapshots: snapshots(rows, 200_000) });
    await expect.element(screen.getByRole('heading', { name: 'Performance Snapshot Stream (200,000)' })).toBeVisible();
    const table = screen.getByRole('table', { name: 'Performance snapshot stream' });
    // Row 0 is the header row, so the first snapshot is row 1. Cell positions follow the column
    // order: 0 is the provider, 2 the impressions and 4 the CTR.
    const first = table.getByRole('row').nth(1);
    await expect.element(first.getByRole('cell').nth(0)).toHaveTextContent('TIKTOK');
    await expect.element(first.getByRole('cell').nth(2)).toHaveTextContent('1,234,567');
    await expect.element(first.getByRole('cell').nth(4)).toHaveTextContent('4.23%');
    await expect.element(table.getByText('NORMALIZED')).toBeVisible();
  });

  it.each([
    // The screen's width in a window of the smallest size the host allows (1120 px less the sidebar)…
    ['the smallest window', 888],
    // …and in a narrower one, where each snapshot takes three lines.
    ['a narrower window', 588],
  ])('fits %s with every cell whole, nothing to scroll sideways', async (_name, width) => {
    // Set before rendering, so the table is laid out at this width from the start. 888 lies above
    // the stream's stacking limit of 710 and 588 below it, so both layouts are measured.
    await page.viewport(width, 900);
    try {
      // Long values put the columns under strain: the impressions print as 1,234,567,890 and the
      // CTR as 10.00%.
      const big = { impressions: 1_234_567_890, clicks: 123_456_789, conversions: 12_345_678, ctr: 0.1 };
      const row = snapshot('s1', { sourceProvider: 'linkedin', timestamp: '2026-12-31T23:59:59.000Z', ...big });
      const screen = await render(analyticsApi(), { metricSnapshots: snapshots([row]) });
      const frame = screen.getByRole('region', { name: 'Performance snapshot stream, scrollable' }).element();
      const table = screen.getByRole('table', { name: 'Performance snapshot stream' });
      // Waits for the row to be drawn. Measured earlier, a table without rows would pass the width
      // checks and prove nothing.
      await expect.element(table.getByRole('row').nth(1)).toHaveTextContent('LINKEDIN');
      expect(frame.scrollWidth).toBeLessThanOrEqual(frame.clientWidth);
      // The frame's check alone would miss text cut off inside a cell, since a clipped cell need
      // not widen the frame. Headers are measured too, as a header can be wider than its figures.
      for (const cell of [...table.getByRole('columnheader').elements(), ...table.getByRole('cell').elements()]) {
        expect(cell.scrollWidth).toBeLessThanOrEqual(cell.clientWidth);
      }
    } finally {
      // The viewport outlives the test, so it is put back even when an assertion fails; otherwise
      // the tests after this one would run in the narrow window.
      await page.viewport(1440, 900);
    }
  });
});

describe('AnalyticsScreen experiments', () => {
  it('shows the empty state without experiments', async () => {
    const screen = await render(analyticsApi());
    await expect.element(screen.getByRole('heading', { name: 'Controlled A/B Experiments (0)' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'No Experiments Configured' })).toBeVisible();
  });

  // Unlike a snapshot's `ctr`, `conversionRate` is already in percent: 60 prints as 60%, not
  // 6000%. The two chances, 99.8% and 0.2%, add up to 100%.
  it('lists the variant lines as stored with their chance to win, and none for an experiment without variants', async () => {
    const screen = await render(analyticsApi(), {
      experiments: [
        experiment({
          variants: [
            { id: 'a', name: 'Question hook', conversionRate: 60, conversions: 60, sampleSize: 100 },
            { id: 'b', name: 'Statement hook', conversionRate: 40, conversions: 40, sampleSize: 100 },
          ],
        }),
        experiment({ id: 'e2', name: 'Empty', variants: [] }),
      ],
    });
    const card = screen.getByRole('article', { name: 'Hook test' });
    await expect.element(card.getByRole('heading', { name: 'HOOK TEST' })).toBeVisible();
    await expect.element(card.getByText('60% CVR (60/100)')).toBeVisible();
    await expect.element(card.getByText('P(best) 99.8%')).toBeVisible();
    await expect.element(card.getByText('P(best) 0.2%')).toBeVisible();
    const empty = screen.getByRole('article', { name: 'Empty' });
    await expect.element(empty.getByText('VARIANT COMPARISON:')).toBeVisible();
    // Read once, without polling, because the text awaited above proves that the card is drawn.
    // Before that, a count of zero would say nothing.
    expect(empty.getByRole('listitem').elements()).toHaveLength(0);
  });

  it('draws a card for every experiment, however many there are', async () => {
    // 130 is more than the screen draws at once. Its count goes 12, 60, 108 and then 156, which is
    // capped at 130, so the last card arrives after three further turns of the event loop.
    const many = Array.from({ length: 130 }, (_, index) => experiment({ id: `e${index}`, name: `Test ${index}` }));
    const screen = await render(analyticsApi(), { experiments: many });
    await expect.element(screen.getByRole('heading', { name: 'Controlled A/B Experiments (130)' })).toBeVisible();
    // The heading above gives the full number from the first draw, while the cards are still being
    // added; hence the poll here.
    await expect.poll(() => screen.getByRole('article').elements().length).toBe(130);
  });

  it('keeps every evaluation button behind one Tab stop, the arrow keys and End moving between them', async () => {
    const many = Array.from({ length: 130 }, (_, index) => experiment({ id: `e${index}`, name: `Test ${index}` }));
    const screen = await render(analyticsApi(), { experiments: many });
    // `exact` matters: as a substring, "Test 2" would also match "Test 20" and "Test 129" could
    // not be told from a longer name. The button is then looked up inside that one card.
    const evaluateIn = (name: string) =>
      screen.getByRole('article', { name, exact: true }).getByRole('button', { name: 'Evaluate & Rotate' });
    // Focused directly rather than clicked, since a click would start an evaluation, for which
    // this bridge has no answer.
    (evaluateIn('Test 0').element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.element(evaluateIn('Test 2')).toHaveFocus();
    // End has to reach the last of all 130 experiments, not the last of the first twelve cards.
    await userEvent.keyboard('{End}');
    await expect.element(evaluateIn('Test 129')).toHaveFocus();
    await userEvent.keyboard('{Tab}');
    // Past the last card's button the focus leaves the experiments, instead of walking the other 129 first.
    expect(document.activeElement?.closest('article')).toBeNull();
  });

  // With 7 and 5 conversions in 100 each, A leads by two points, yet counts this small leave its
  // chance to be best well under 95 %. The pattern stops before the percentage, so the test does
  // not fix its value.
  it("notes when the rule's thresholds would crown a variant whose chance to win is below 95 %", async () => {
    const screen = await render(analyticsApi(), {
      experiments: [
        experiment({
          variants: [
            { name: 'A', conversionRate: 7, conversions: 7, sampleSize: 100 },
            { name: 'B', conversionRate: 5, conversions: 5, sampleSize: 100 },
          ],
        }),
      ],
    });
    await expect
      .element(
        screen.getByText(
          /^On these figures the rotation rule's thresholds would crown "A", whose chance to be best is only/,
        ),
      )
      .toBeVisible();
  });

  it('while an evaluation runs, disables every rotation button but not the test buttons, then shows its result', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its busy state
    // for as long as the checks take.
    const pending = deferred<{ rotated: boolean; experimentId: string; reason: string }>();
    const api = analyticsApi({ evaluateAndRotateVariants: () => pending.promise });
    const screen = await render(api, { experiments: [experiment(), experiment({ id: 'e2', name: 'Second' })] });
    const pressed = screen.getByRole('button', { name: 'Evaluate & Rotate' }).first();
    await pressed.click();
    // Held, not dropped: the keyboard's focus stays on the pressed button throughout.
    await expect.element(pressed).toHaveFocus();
    // Both cards are covered, the pressed one and the other: one busy flag serves all rotation
    // buttons.
    for (const button of screen.getByRole('button', { name: 'Evaluate & Rotate' }).all()) {
      await expect.element(button).toBeDisabled();
    }
    await expect.element(screen.getByRole('button', { name: 'Auto-Rotate All Eligible' })).toBeDisabled();
    // The test buttons belong to the webhook panel and do not depend on the rotation's busy flag.
    await expect.element(screen.getByRole('button', { name: '+YOUTUBE' })).toBeEnabled();
    // One call, carrying the id of the card that was pressed; the second card has 'e2'.
    expect(api.callsOf('evaluateAndRotateVariants')).toEqual([['e1']]);

    pending.resolve({ rotated: false, experimentId: 'e1', reason: 'Insufficient sample size.' });
    await expect.element(screen.getByText('Evaluation complete: Insufficient sample size.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Auto-Rotate All Eligible' })).toBeEnabled();
    await expect.element(pressed).toHaveFocus();
    // The log is read once when the screen mounts and once after the evaluation. The second read
    // happens although nothing was promoted.
    expect(api.callsOf('getVariantRotationEvents')).toHaveLength(2);
  });

  // The animation is matched as a part of the name because CSS modules may add to keyframe names,
  // so the computed name can be longer than "spin".
  it.each([
    ['turns', 'no-preference', 'spin'],
    ['keeps still for less motion', 'reduce', 'none'],
  ])('the auto-rotate icon %s while rotation is busy', async (_name, motion, animation) => {
    // The emulated preference applies to the whole page, not just this render. The `finally` below
    // clears it with an empty list, or later tests would inherit it.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: motion }] });
    try {
      const pending = deferred<[]>();
      const screen = await render(analyticsApi({ autoRotateAllEligible: () => pending.promise }));
      const button = screen.getByRole('button', { name: 'Auto-Rotate All Eligible' });
      await button.click();
      // Waits for the busy state before the style is read, since the same flag disables the button
      // and gives the icon its spinning class.
      await expect.element(button).toBeDisabled();
      const icon = button.element().querySelector('svg') as SVGElement;
      expect(getComputedStyle(icon).animationName).toContain(animation);
      pending.resolve([]);
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  // Each case names the bridge operation, the button that triggers it and the full line expected.
  // A winning CTR of 0.0523 reads 5.23%, and a missing one counts as 0 and reads 0.00%.
  it.each([
    [
      'a promotion',
      { evaluateAndRotateVariants: () => ({ rotated: true, experimentId: 'e1', reason: 'Won.', winningCtr: 0.0523 }) },
      'Evaluate & Rotate',
      '✓ Variant promoted! Winning CTR: 5.23%. Reason: Won.',
    ],
    [
      'a promotion without a CTR',
      { evaluateAndRotateVariants: () => ({ rotated: true, experimentId: 'e1', reason: 'Won.' }) },
      'Evaluate & Rotate',
      '✓ Variant promoted! Winning CTR: 0.00%. Reason: Won.',
    ],
    [
      'a failed evaluation',
      {
        // Throwing takes the path through the screen's catch, which puts its own prefix before the
        // error's message.
        evaluateAndRotateVariants: () => {
          throw new Error('disk I/O error');
        },
      },
      'Evaluate & Rotate',
      'Rotation error: disk I/O error',
    ],
    [
      'an auto-rotation',
      {
        // Two results, one of them rotated: the line counts both as evaluated and one as promoted.
        autoRotateAllEligible: () => [
          { rotated: true, experimentId: 'e1', reason: 'Won.' },
          { rotated: false, experimentId: 'e2', reason: 'No.' },
        ],
      },
      'Auto-Rotate All Eligible',
      '✓ Evaluated 2 experiment(s). 1 winner(s) promoted.',
    ],
  ] as const)('reports %s', async (_name, operations, button, message) => {
    // One experiment is needed for an "Evaluate & Rotate" button to exist. The cast is there
    // because `as const` makes the cases' types narrower than the fake's.
    const screen = await render(analyticsApi(operations as FakeOperations), { experiments: [experiment()] });
    await screen.getByRole('button', { name: button }).click();
    // The screen has more than one status region, so the one holding the message is picked by its
    // text.
    await expect.element(screen.getByRole('status').filter({ hasText: message })).toBeVisible();
  });
});

/**
 * Written in the form in which `getComputedStyle` reports a colour; a hex value would not compare
 * equal.
 */
const GREEN = 'rgb(120, 224, 143)';
const ROSE = 'rgb(255, 133, 150)';

describe('AnalyticsScreen result lines', () => {
  // Two cases use the rotation's live region and two the webhook panel's, each once with a success
  // and once with a failure.
  it.each([
    ['a rotation', 'Auto-Rotate All Eligible', '✓ Evaluated 0 experiment(s). 0 winner(s) promoted.', GREEN],
    ['a failed rotation', 'Evaluate & Rotate', 'Rotation error: disk I/O error', ROSE],
    [
      'a test report',
      '+YOUTUBE',
      '✓ Ingested verified youtube webhook (Event: abcdef01). Live snapshot synced.',
      GREEN,
    ],
    ['a refused test report', '+TIKTOK', 'Webhook error: FOREIGN KEY constraint failed', ROSE],
  ])(
    'put %s into a live region that was in the page before it, in its colour',
    async (_name, button, message, colour) => {
      // One bridge serves all four cases. Auto-rotation finds nothing to evaluate, hence "0
      // experiment(s)", and only youtube's report is accepted. The message shortens the event id
      // to its first eight characters, abcdef01.
      const api = analyticsApi({
        autoRotateAllEligible: () => [],
        evaluateAndRotateVariants: () => {
          throw new Error('disk I/O error');
        },
        simulateWebhookEvent: (provider) =>
          provider === 'youtube'
            ? { success: true, eventId: 'abcdef0123456789' }
            : { success: false, eventId: 'abcdef0123456789', error: 'FOREIGN KEY constraint failed' },
      });
      const screen = await render(api, { experiments: [experiment()] });
      await expect.element(screen.getByRole('button', { name: button })).toBeEnabled();
      // An empty region draws no box, which the locator takes for hidden; the browser still offers it to screen readers.
      const regions = screen.getByRole('status', { includeHidden: true }).elements();
      // The region elements were collected before this click, and their text is read after it. A
      // message placed in a newly inserted region would be visible yet missing from the old
      // elements. Screen readers announce changes reliably only in a live region that already
      // exists.
      await screen.getByRole('button', { name: button }).click();
      const line = screen.getByText(message);
      await expect.element(line).toBeVisible();
      expect(regions.map((region) => region.textContent)).toContain(message);
      expect(getComputedStyle(line.element()).color).toBe(colour);
    },
  );
});

describe('AnalyticsScreen promotion log', () => {
  it('shortens the identifiers and shows "—" without a previous variant', async () => {
    const screen = await render(
      analyticsApi({
        // The event has no previous variant, which the third cell shows as a dash. Both ids are
        // cut to 16 characters, but only the experiment's gets dots; the anchored pattern on the
        // second cell would fail if the variant's had them too.
        getVariantRotationEvents: () => [
          {
            id: 'r1',
            experimentId: '0123456789abcdef-experiment',
            promotedVariantId: 'fedcba9876543210-variant',
            triggerReason: 'CTR_LEAD_CONFIRMED: 5.20% delta over runner-up',
            metricsSnapshotJson: '{}',
            rotatedAt: '2026-03-01T10:00:00.000Z',
          },
        ],
      }),
    );
    const row = screen.getByRole('table', { name: 'Variant rotation log' }).getByRole('row').nth(1);
    await expect.element(row.getByRole('cell').nth(0)).toHaveTextContent('0123456789abcdef...');
    await expect.element(row.getByRole('cell').nth(1)).toHaveTextContent(/^fedcba9876543210$/);
    await expect.element(row.getByRole('cell').nth(2)).toHaveTextContent('—');
  });
});

describe('AnalyticsScreen webhook receiver', () => {
  it('shows the fixed endpoint until the status has loaded, then the status endpoint', async () => {
    // Held open so that the fallback address can be seen. The loaded status uses port 9999 because
    // an answer with 8787 would look the same as the fallback.
    const status = deferred<{ running: boolean; port: number; endpoint: string }>();
    const screen = await render(analyticsApi({ getWebhookServerStatus: () => status.promise }));
    await expect.element(screen.getByText('ENDPOINT: http://localhost:8787/api/webhooks')).toBeVisible();
    status.resolve({ running: true, port: 9999, endpoint: 'http://localhost:9999/api/webhooks' });
    await expect.element(screen.getByText('ENDPOINT: http://localhost:9999/api/webhooks')).toBeVisible();
  });

  it('sends a test report for the first campaign and reloads the events after a success', async () => {
    // `getWebhookEvents` returns whatever this holds at the moment of the call. The new event can
    // therefore reach the table only if the screen reads the events again after the report.
    let stored: WebhookEvent[] = [];
    const api = analyticsApi({
      getWebhookEvents: () => stored,
      simulateWebhookEvent: (provider) => {
        stored = [event('abcdef0123456789', { sourceProvider: provider })];
        return { success: true, eventId: 'abcdef0123456789', snapshotId: 's' };
      },
    });
    // The cast lets a partial record pass as a campaign; `never` is assignable to every type.
    const campaign = { id: 'c1', name: 'Launch', status: 'ACTIVE' } as never;
    const screen = await render(api, { campaigns: [campaign] });
    await screen.getByRole('button', { name: '+X (TWITTER)' }).click();
    await expect
      .element(screen.getByText('✓ Ingested verified x webhook (Event: abcdef01). Live snapshot synced.'))
      .toBeVisible();
    // Takes the first recorded call apart into its arguments. The button's label says X (TWITTER),
    // but the provider sent is 'x', and the event type is built on it.
    const [[provider, eventType, report]] = api.callsOf('simulateWebhookEvent') as [
      [string, string, { campaignId: string }],
    ];
    expect([provider, eventType, report.campaignId]).toEqual(['x', 'x.metrics.update', 'c1']);
    const row = screen.getByRole('table', { name: 'Webhook events' }).getByRole('row').nth(1);
    await expect.element(row).toHaveTextContent('abcdef01...');
    await expect.element(row.getByText('VERIFIED (HMAC)')).toBeVisible();
  });

  it('says why the backend refused a test report and lists its failed event; says why a failed call failed', async () => {
    let stored: WebhookEvent[] = [];
    const api = analyticsApi({
      getWebhookEvents: () => stored,
      simulateWebhookEvent: () => {
        // The refused report still leaves a failed event behind, so the table shows it only if the
        // events are read again after a refusal as well.
        stored = [event('0123456789abcdef', { status: 'FAILED', errorMessage: 'FOREIGN KEY constraint failed' })];
        return { success: false, eventId: '0123456789abcdef', error: 'FOREIGN KEY constraint failed' };
      },
    });
    const screen = await render(api);
    await screen.getByRole('button', { name: '+TIKTOK' }).click();
    await expect
      .element(screen.getByRole('status').getByText('Webhook error: FOREIGN KEY constraint failed'))
      .toBeVisible();
    const row = screen.getByRole('table', { name: 'Webhook events' }).getByRole('row').nth(1);
    await expect.element(row).toHaveTextContent(/^01234567\.\.\..*FAILED/);
    const [sent] = api.callsOf('simulateWebhookEvent') as [[string, string, { campaignId: string }]];
    // No campaigns were passed in, so the report falls back to a fixed campaign id.
    expect(sent[2].campaignId).toBe('campaign-global-01');
    // Swaps the operation on the bridge already in use, without a new render. The first press was
    // answered with `success: false`; this one throws, and both must end in a line that begins
    // with "Webhook error:".
    api.set({
      simulateWebhookEvent: () => {
        throw new Error('bridge closed');
      },
    });
    await screen.getByRole('button', { name: '+YOUTUBE' }).click();
    await expect.element(screen.getByText('Webhook error: bridge closed')).toBeVisible();
  });

  it('offers a replay only for failed events verified on arrival and not replayed yet', async () => {
    // Only the first event meets all three conditions. The second was not verified, the third
    // already carries `replayedBy`, and the fourth did not fail.
    let events = [
      event('failed-verified', { status: 'FAILED', errorMessage: 'FOREIGN KEY constraint failed' }),
      event('failed-unsigned', { status: 'FAILED', verified: false }),
      event('failed-replayed', { status: 'FAILED', replayedBy: 'later' }),
      event('processed-event'),
    ];
    const api = analyticsApi({
      getWebhookEvents: () => events,
      // A replay adds a new event that points back at the old one and marks the old one as
      // replayed. Both links are needed: one for the "replay of" note, the other to withdraw the
      // button.
      replayWebhookEvent: (id) => {
        events = [
          event('replay-0000', { replayOf: id }),
          ...events.map((e) => (e.id === id ? { ...e, replayedBy: 'replay-0000' } : e)),
        ];
        return { success: true, eventId: 'replay-0000', snapshotId: 's' };
      },
    });
    const screen = await render(api);
    const table = screen.getByRole('table', { name: 'Webhook events' });
    await expect.element(table.getByText('UNVERIFIED')).toBeVisible();
    // The row awaited above shows that the events have loaded, so the buttons can be counted once.
    expect(table.getByRole('button').elements()).toHaveLength(1);
    // Names show the first eight characters of an id, and the fixtures still differ there:
    // failed-v, failed-u, failed-r. The call below must carry the full id all the same.
    await table.getByRole('button', { name: 'Replay event failed-v' }).click();
    expect(api.callsOf('replayWebhookEvent')).toEqual([['failed-verified']]);
    await expect.element(screen.getByText('✓ Event failed-v replayed as replay-0: processed.')).toBeVisible();
    await expect.element(table.getByText('replay of failed-v')).toBeVisible();
    // None is left: the original is now marked as replayed, and its replay was processed.
    expect(table.getByRole('button').elements()).toHaveLength(0);
  });
});
