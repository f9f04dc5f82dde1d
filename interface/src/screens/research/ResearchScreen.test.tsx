/*
 * Renders the research screen inside a sized frame with a fake API and mock handlers, then works
 * it as a user would, through roles, labels and scrolling. The props builder supplies an empty
 * screen that a test fills with its own records, and the show helper returns the rendered screen
 * with a way to pass it new props. The checks read either what is drawn or what the mocks
 * received. Long lists are drawn only in part, so a test must scroll before it can reach a row far
 * down.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewInsight, NewResearchItem } from '../../../../shared/records/content.js';
import { ApiProvider } from '../../api/ApiContext.js';
import { type FakeApi, fakeApi } from '../../test/fake-api.js';
import { headingsSkippingALevel } from '../../test/headings.js';
import { campaign, insight, researchItem } from '../../test/planning-records.js';
import { renderWithApi } from '../../test/render.js';
import { fitWindow, ScreenFrame } from '../../test/screen-frame.js';
import { ResearchScreen, type ResearchScreenProps } from './ResearchScreen.js';

/**
 * The order matters: the screen takes the first campaign as the target for new records, so c-1 is
 * the id expected in what the forms send.
 */
const campaigns = [campaign({ id: 'c-1', name: 'Creator Launch' }), campaign({ id: 'c-2', name: 'Darodo Week' })];

/**
 * Builds a full set of props with nothing recorded. The overrides are spread last and so win over
 * the defaults, and each call makes new mocks, so calls counted in one test do not leak into
 * another.
 */
function props(overrides: Partial<ResearchScreenProps> = {}): ResearchScreenProps {
  return {
    campaigns,
    researchItems: [],
    insights: [],
    onAddResearchItem: vi.fn(async () => {}),
    onAddInsight: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Sizes the window before rendering, because which rows are drawn depends on the space in view.
 * The refresh function renders the same tree under the same API again, so React updates the
 * mounted screen and keeps its state instead of starting a new one.
 */
async function show(given: ResearchScreenProps, api: FakeApi = fakeApi()) {
  await fitWindow();
  const ui = (next: ResearchScreenProps) => (
    <ScreenFrame>
      <ResearchScreen {...next} />
    </ScreenFrame>
  );
  const screen = await renderWithApi(ui(given), api);
  const refresh = (next: ResearchScreenProps) => screen.rerender(<ApiProvider api={api}>{ui(next)}</ApiProvider>);
  return { screen, refresh, api };
}

/**
 * Derived from the helper's result, so the functions below follow whatever renderWithApi returns.
 */
type Screen = Awaited<ReturnType<typeof show>>['screen'];
/**
 * Found by the dialog's accessible name, the title given to FormModal. Queries made from it stay
 * inside the dialog and cannot match a button of the page behind.
 */
const evidenceForm = (screen: Screen) => screen.getByRole('dialog', { name: 'Add Evidence Source' });
const insightForm = (screen: Screen) => screen.getByRole('dialog', { name: 'Synthesize Strategic Insight' });

/**
 * Fills every evidence field and leaves the submit to the caller. The source type is chosen by its
 * visible label, which the form stores as TREND.
 */
async function fillEvidence(screen: Screen, address: string) {
  await screen.getByLabelText('SOURCE TYPE').selectOptions('Platform / Industry Trend');
  await screen.getByLabelText('SOURCE NAME / PUBLISHER').fill('Twitch Dev Blog');
  // An empty address leaves the field untouched, as a user who skips the optional field would.
  if (address) await screen.getByLabelText('URL / REFERENCE (OPTIONAL)').fill(address);
  await screen.getByLabelText('RESEARCH ITEM TITLE').fill('Creators edit for hours');
  await screen.getByLabelText('EXTRACTED CLAIM / FACT').fill('10+ hours a week');
}

describe('the evidence registry', () => {
  it('shows the empty panel and the insight text block with nothing recorded', async () => {
    const { screen } = await show(props());
    await expect
      .element(screen.getByRole('heading', { level: 1, name: 'RESEARCH ENGINE & STRATEGIC INSIGHTS' }))
      .toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'No Research Items Added' })).toBeVisible();
    await expect.element(screen.getByText(/^No strategic insights synthesized yet\./)).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Extracted Strategic Insights (0)' })).toBeVisible();
    // The helper lists headings that jump a level, so an empty list means the outline runs without
    // gaps.
    expect(headingsSkippingALevel(screen.container)).toEqual([]);
  });

  it('shows credibility as a whole percentage, and the address button only for an item with an address', async () => {
    const items = [
      researchItem({
        id: 'r-1',
        title: 'With address',
        sourceUrl: 'https://example.com/report',
        credibilityScore: 0.85,
      }),
      researchItem({ id: 'r-2', title: 'Without address', credibilityScore: 0.8 }),
    ];
    // A stub is needed because the click below calls the API; the fake records the arguments for
    // the last check.
    const api = fakeApi({ openExternalUrl: async () => null });
    const { screen } = await show(props({ researchItems: items }), api);
    // Row 0 is the heading row, so the first item is row 1 and the second is row 2.
    const rows = screen.getByRole('table').getByRole('row');
    await expect.element(rows.nth(1)).toHaveTextContent('85%');
    await expect.element(rows.nth(2)).toHaveTextContent('80%');
    expect(rows.nth(1).getByRole('button').elements()).toHaveLength(1);
    // An item without sourceUrl gets no button at all, not a disabled one.
    expect(rows.nth(2).getByRole('button').elements()).toHaveLength(0);

    await rows
      .nth(1)
      .getByRole('button', { name: /Open the source of “With address”/ })
      .click();
    // One inner list per call: the click made exactly one call, with the address as its single
    // argument.
    expect(api.callsOf('openExternalUrl')).toEqual([['https://example.com/report']]);
  });

  it('shows why an address could not be opened, in view from a row far down the registry', async () => {
    const api = fakeApi({
      // Throws to stand for a refusal by the system. The screen passes the call through its
      // refusal guard, which turns the message into the alert read below.
      openExternalUrl: () => {
        throw new Error('Cannot open the address: the system opener "xdg-open" is not installed.');
      },
    });
    // Sixty rows are more than fit in view, so the last one, index 59, is not reachable until the
    // page has scrolled.
    const items = Array.from({ length: 60 }, (_, index) =>
      researchItem({ id: `r-${index}`, title: `Linked ${index}`, sourceUrl: 'https://example.com/' }),
    );
    const { screen } = await show(props({ researchItems: items }), api);
    // The heading sits in a section, which is not a div, so the nearest div above it is the page
    // element that scrolls and whose ref the screen hands to both lists.
    const scroller = screen
      .getByRole('heading', { name: /^Verified Evidence Registry/ })
      .element()
      .closest('div')!;
    // The button of the last row does not exist until its row is drawn, so the scroll has to come
    // before the click.
    scroller.scrollTop = scroller.scrollHeight;
    await screen.getByRole('button', { name: /Open the source of “Linked 59”/ }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('"xdg-open" is not installed');
    // The notice stands near the top of the page while the page is scrolled to its end. A ratio of
    // 1 asks for the whole notice in view, not merely for its presence in the document.
    await expect.element(screen.getByRole('alert')).toBeInViewport({ ratio: 1 });
  });

  // The second case uses long runs without a space, such as "report-" twelve times over, 84
  // characters. Text like this widens a column unless it may break inside the run.
  it.each([
    ['plain words', researchItem({ id: 'r-1', title: 'Creators edit for hours', sourceUrl: 'https://example.com/' })],
    [
      'an address in its title, source and claim',
      researchItem({
        id: 'r-2',
        title: `https://example.com/${'report-'.repeat(12)}`,
        sourceName: `https://example.com/${'source-'.repeat(12)}`,
        extractedClaim: `See https://example.com/${'findings/'.repeat(20)}`,
      }),
    ],
  ])('keeps every column inside its frame on a narrow page, with %s', async (_, item) => {
    const { screen } = await show(props({ researchItems: [item] }));
    // The area a screen gets in a window 820 px wide.
    (screen.container.firstElementChild as HTMLElement).style.width = '590px';
    // The table's parent is the frame around it. Its scrollWidth exceeds its clientWidth as soon
    // as the table is wider than the frame, so a difference of 0 or less means no column sticks
    // out.
    const frame = screen.getByRole('table').element().parentElement!;
    // Polled because the width was changed after the first render and the list may still be
    // settling.
    await expect.poll(() => frame.scrollWidth - frame.clientWidth).toBeLessThanOrEqual(0);
  });

  it('keeps words whole and every column inside its frame in a window zoomed to 200 %', async () => {
    const item = researchItem({ id: 'r-1', title: 'Teams that approve copy before scheduling publish' });
    const { screen } = await show(props({ researchItems: [item] }));
    // The area a screen gets in a 1440 px window at twice the size.
    (screen.container.firstElementChild as HTMLElement).style.width = '488px';
    // The same measure as in the narrow page test: content width against visible width of the
    // frame.
    const frame = screen.getByRole('table').element().parentElement!;
    await expect.poll(() => frame.scrollWidth - frame.clientWidth).toBeLessThanOrEqual(0);
    const title = screen.getByText(item.title).element();
    // A line no narrower than its longest word: "scheduling" is not broken.
    const word = document.createElement('span');
    // A span placed in the title takes on its font, so its box gives the width of the word as the
    // title would draw it.
    word.textContent = 'scheduling';
    title.append(word);
    expect(title.clientWidth).toBeGreaterThanOrEqual(word.getBoundingClientRect().width);
    // Taken out again so the title reads as the component rendered it when the cell is looked up
    // by name.
    word.remove();
    await expect.element(screen.getByRole('columnheader', { name: 'CREDIBILITY' })).toBeVisible();
    await expect.element(screen.getByRole('cell', { name: item.title, exact: false })).toBeVisible();
  });

  it('shows each insight with its confidence, statement in quotes, implication and action', async () => {
    // Only the id and the statement are set here; the confidence, implication and action checked
    // below come from the insight fixture.
    const { screen } = await show(props({ insights: [insight({ id: 'i-1', statement: 'Creators hate waiting.' })] }));
    const card = screen.getByRole('list', { name: 'Strategic insights' }).getByRole('listitem').nth(0);
    await expect.element(card).toHaveTextContent('INSIGHT // HIGH CONFIDENCE');
    await expect.element(card).toHaveTextContent('"Creators hate waiting."');
    await expect.element(card).toHaveTextContent('Implication: Local rendering sells.');
    await expect.element(card).toHaveTextContent('Action: Lead with offline.');
  });
});

describe('a year of research', () => {
  // Uses 2000 records of each kind so that drawing everything would break the limits of 60 by far,
  // while leaving room for whatever the hook draws beyond the visible part.
  it('draws only the rows and cards in view, and the rest as the screen scrolls', async () => {
    const items = Array.from({ length: 2000 }, (_, index) =>
      researchItem({ id: `r-${index}`, title: `Item ${index}` }),
    );
    const insights = Array.from({ length: 2000 }, (_, index) =>
      insight({ id: `i-${index}`, statement: `Insight ${index}` }),
    );
    const { screen } = await show(props({ researchItems: items, insights }));
    // Waits for the first card before counting, so the limits below are not met merely because
    // nothing has been drawn yet.
    await expect.element(screen.getByText('"Insight 0"')).toBeVisible();
    expect(screen.getByRole('listitem').elements().length).toBeLessThan(60);
    expect(screen.getByRole('table').getByRole('row').elements().length).toBeLessThan(60);

    const scroller = screen
      .getByRole('heading', { name: /^Verified Evidence Registry/ })
      .element()
      .closest('div')!;
    // Jumps to the end in one step, so the list has to draw rows far from those it had before.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(screen.getByText('Item 1999', { exact: true })).toBeVisible();
    // Checked again at the end: rows that left the view must have been removed, not kept alongside
    // the new ones.
    expect(screen.getByRole('table').getByRole('row').elements().length).toBeLessThan(60);
  });

  it('gives screen readers the whole count and the place of each drawn card and row, spacers left out', async () => {
    // The index is part of each title and statement, so the checks below can work out a record's
    // true place from the text it shows.
    const items = Array.from({ length: 2000 }, (_, index) =>
      researchItem({ id: `r-${index}`, title: `Item ${index}` }),
    );
    const insights = Array.from({ length: 2000 }, (_, index) =>
      insight({ id: `i-${index}`, statement: `Insight ${index}` }),
    );
    const { screen } = await show(props({ researchItems: items, insights }));
    await expect.element(screen.getByText('"Insight 0"')).toBeVisible();
    const cards = screen.getByRole('list', { name: 'Strategic insights' }).getByRole('listitem').elements();
    // The set size is the number of insights, not the number of cards in the document.
    expect(cards.every((card) => card.getAttribute('aria-setsize') === '2000')).toBe(true);
    // The expected place is read from the card's own text: positions count from 1, so "Insight 0"
    // must be at 1 and "Insight 7" at 8.
    expect(cards.map((card) => card.getAttribute('aria-posinset'))).toEqual(
      cards.map((card) => String(Number(card.textContent!.match(/"Insight (\d+)"/)![1]) + 1)),
    );

    const table = screen.getByRole('table');
    // The 2000 items and the heading row.
    expect(table.element().getAttribute('aria-rowcount')).toBe('2001');
    const scroller = screen
      .getByRole('heading', { name: /^Verified Evidence Registry/ })
      .element()
      .closest('div')!;
    // To the middle of the table, where both spacer rows stand.
    const frame = table.element().getBoundingClientRect();
    // The first difference brings the top of the table to the top of the scroller, and half the
    // height goes on to the middle. With the table 400 px below the scroller's top and 100000 px
    // high, scrollTop grows by 50400.
    scroller.scrollTop += frame.top - scroller.getBoundingClientRect().top + frame.height / 2;
    // A spacer row exists only where undrawn rows lie on that side, so two of them prove the view
    // is in the middle.
    await expect.poll(() => table.element().querySelectorAll('tbody > tr[aria-hidden="true"]').length).toBe(2);
    // Every row a screen reader hears is a real one: the heading row, then items at their place.
    const heard = table.getByRole('row').elements();
    expect(heard[0]!.getAttribute('aria-rowindex')).toBe('1');
    // The heading row holds place 1, so an item's place is its index plus 2: "Item 0" is row 2 and
    // "Item 500" is row 502.
    expect(heard.slice(1).map((row) => row.getAttribute('aria-rowindex'))).toEqual(
      heard.slice(1).map((row) => String(Number(row.textContent!.match(/Item (\d+)/)![1]) + 2)),
    );
  });
});

describe('the evidence form', () => {
  // The third value of a case is what the address adds to the record. It is spread last in the
  // expected object, so with an address it replaces the empty citations list.
  it.each([
    ['without an address', '', {}],
    [
      'with an address',
      'https://example.com/report?q=1',
      { sourceUrl: 'https://example.com/report?q=1', citations: ['https://example.com/report?q=1'] },
    ],
  ])('saves evidence %s with the fixed scores', async (_, address, expected) => {
    // The parameter is declared so that the recorded calls are typed and the record can be read
    // from them.
    const onAddResearchItem = vi.fn(async (_: NewResearchItem) => {});
    const { screen } = await show(props({ onAddResearchItem }));
    // With nothing recorded, the empty panel offers a button of the same name; the first in
    // document order is the one in the page heading.
    await screen.getByRole('button', { name: 'Add Research Source' }).first().click();
    await fillEvidence(screen, address);
    await evidenceForm(screen).getByRole('button', { name: 'Save Evidence' }).click();
    // Submitting is asynchronous, so the call is waited for before its argument is read.
    await vi.waitFor(() => expect(onAddResearchItem).toHaveBeenCalledOnce());
    // The strict comparison tells a missing key from one set to undefined, so without an address
    // the record must not carry sourceUrl at all.
    expect(onAddResearchItem.mock.calls[0]![0]).toStrictEqual({
      campaignId: 'c-1',
      sourceType: 'TREND',
      sourceName: 'Twitch Dev Blog',
      title: 'Creators edit for hours',
      extractedClaim: '10+ hours a week',
      credibilityScore: 0.85,
      relevanceScore: 0.9,
      citations: [],
      ...expected,
    });
    // Closed; reopened it keeps the source type only.
    await expect.element(evidenceForm(screen)).not.toBeInTheDocument();
    // The reopened form is a new mount that reads its values from the screen, so this shows what
    // the screen kept.
    await screen.getByRole('button', { name: 'Add Research Source' }).first().click();
    await expect.element(screen.getByLabelText('SOURCE TYPE')).toHaveValue('TREND');
    for (const label of [
      'SOURCE NAME / PUBLISHER',
      'URL / REFERENCE (OPTIONAL)',
      'RESEARCH ITEM TITLE',
      'EXTRACTED CLAIM / FACT',
    ]) {
      await expect.element(screen.getByLabelText(label)).toHaveValue('');
    }
  });

  // The first address fails the browser's own check for a url field. The other three are well
  // formed with another scheme, so they are refused only through the custom validity the form
  // sets.
  it.each(['not an address', 'ftp://example.com/file', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses to submit the address %j, also after a cancelled opening kept it',
    async (address) => {
      const onAddResearchItem = vi.fn(async (_: NewResearchItem) => {});
      const { screen } = await show(props({ onAddResearchItem }));
      await screen.getByRole('button', { name: 'Add Research Source' }).first().click();
      await fillEvidence(screen, address);
      await evidenceForm(screen).getByRole('button', { name: 'Save Evidence' }).click();
      const field = screen.getByLabelText('URL / REFERENCE (OPTIONAL)').element() as HTMLInputElement;
      expect(field.validity.valid).toBe(false);
      // Cancelling unmounts the form but leaves the typed values in the screen's state, so the
      // next opening starts with the bad address.
      await evidenceForm(screen).getByRole('button', { name: 'Cancel' }).click();
      await screen.getByRole('button', { name: 'Add Research Source' }).first().click();
      // The input is a new element without the earlier custom validity. The form's effect has to
      // set it again on mount, or this submit would go through for the last three addresses.
      await evidenceForm(screen).getByRole('button', { name: 'Save Evidence' }).click();
      expect((screen.getByLabelText('URL / REFERENCE (OPTIONAL)').element() as HTMLInputElement).validity.valid).toBe(
        false,
      );
      // Covers both attempts, before and after the cancelled opening.
      expect(onAddResearchItem).not.toHaveBeenCalled();
    },
  );

  it('with no campaigns still saves evidence, without a campaign', async () => {
    const onAddResearchItem = vi.fn(async (_: NewResearchItem) => {});
    const { screen } = await show(props({ campaigns: [], onAddResearchItem }));
    await screen.getByRole('button', { name: 'Add Research Source' }).first().click();
    await fillEvidence(screen, '');
    await evidenceForm(screen).getByRole('button', { name: 'Save Evidence' }).click();
    // Until the handler is called the optional chain gives undefined, which is not the empty
    // string, so the check fails and is tried again.
    await vi.waitFor(() => expect(onAddResearchItem.mock.calls[0]?.[0].campaignId).toBe(''));
  });
});

describe('the insight form', () => {
  // Fills the three required fields, so a submit gets past the empty check and reaches the
  // campaign check.
  async function fillInsight(screen: Screen) {
    await screen.getByLabelText('STATEMENT').fill('Creators hate waiting.');
    await screen.getByLabelText('IMPLICATION').fill('Local wins.');
    await screen.getByLabelText('STRATEGIC ACTION').fill('Lead with offline.');
  }

  it('attaches the insight to the campaign first when the screen opened, with HIGH confidence, then clears', async () => {
    const onAddInsight = vi.fn(async (_: NewInsight) => {});
    // Kept in a variable so the refresh passes the same mock again and changes nothing but the
    // campaign order.
    const given = props({ onAddInsight });
    const { screen, refresh } = await show(given);
    // Another campaign updated since comes first now; the screen keeps its target.
    refresh({ ...given, campaigns: [campaigns[1]!, campaigns[0]!] });
    await screen.getByRole('button', { name: 'Synthesize Insight' }).click();
    await fillInsight(screen);
    await insightForm(screen).getByRole('button', { name: 'Save Insight' }).click();
    await vi.waitFor(() => expect(onAddInsight).toHaveBeenCalledOnce());
    // The campaign is c-1 although c-2 is first by now. HIGH is not a field of the form; it is
    // added when the record is built.
    expect(onAddInsight.mock.calls[0]![0]).toStrictEqual({
      campaignId: 'c-1',
      statement: 'Creators hate waiting.',
      implication: 'Local wins.',
      strategicAction: 'Lead with offline.',
      confidence: 'HIGH',
    });
    // The form must have closed before it is opened again, or the empty field below could not show
    // that the values were cleared.
    await expect.element(insightForm(screen)).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'Synthesize Insight' }).click();
    await expect.element(screen.getByLabelText('STATEMENT')).toHaveValue('');
  });

  it('with no campaign leaves the form open with its contents and says why', async () => {
    const onAddInsight = vi.fn(async (_: NewInsight) => {});
    const { screen } = await show(props({ campaigns: [], onAddInsight }));
    await screen.getByRole('button', { name: 'Synthesize Insight' }).click();
    await fillInsight(screen);
    await insightForm(screen).getByRole('button', { name: 'Save Insight' }).click();
    // Searched inside the dialog, because the page has a refusal notice of its own for addresses
    // that could not be opened.
    await expect.element(insightForm(screen).getByRole('alert')).toHaveTextContent('An insight belongs to a campaign');
    await expect.element(screen.getByLabelText('STATEMENT')).toHaveValue('Creators hate waiting.');
    // Read after the alert has appeared, so the submit has run its course by then.
    expect(onAddInsight).not.toHaveBeenCalled();
  });
});
