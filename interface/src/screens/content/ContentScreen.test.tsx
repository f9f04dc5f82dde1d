/*
 * Draws the content screen in a browser over a fake backend and checks what the operator sees,
 * where the focus goes and which calls are made. Most tests build their props with `props`, pass
 * them to `show` with the records the backend should hold, then act through role and label
 * locators. The asset rows arrive through props while whole records and deliberations are read
 * from the fake api, so a test that changes an asset has to change both, the api first and the
 * props through `refresh`. `expect.element` retries until it holds or times out; plain `expect`
 * looks once, so it comes after an awaited sign that the screen has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ContentAsset, NewContentAsset } from '../../../../shared/records/content.js';
import type { CopyDeliberation, DeliberationRequest } from '../../../../shared/records/deliberation.js';
import type { PublicSettings } from '../../../../shared/settings.js';
import { ApiProvider } from '../../api/ApiContext.js';
import { deferred } from '../../test/deferred.js';
import { type FakeApi, fakeApi } from '../../test/fake-api.js';
import { fakeShellData } from '../../test/fake-shell-data.js';
import { headingsSkippingALevel } from '../../test/headings.js';
import { campaign, contentAsset, deliberation, windowOf } from '../../test/planning-records.js';
import { renderWithApi } from '../../test/render.js';
import { fitWindow, ScreenFrame } from '../../test/screen-frame.js';
import { ContentScreen, type ContentScreenProps } from './ContentScreen.js';

/**
 * The order matters: the forms start on the first campaign, so an untouched form sends `c-1`. The
 * second one lets a test tell a deliberate choice, or a campaign taken from a record, from that
 * default.
 */
const campaigns = [campaign({ id: 'c-1', name: 'Creator Launch' }), campaign({ id: 'c-2', name: 'Darodo Week' })];
const settings = { ZOZUD_ORGANISATION_WEBSITE: 'https://example.org' } as PublicSettings;

// Several tests replace `console.error` or `navigator.clipboard.writeText`, which are shared by
// the whole page. Without the restore, a silenced console or a mocked clipboard would carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Fills in props for a screen with two campaigns, no ideas and no briefs, and callbacks that
 * resolve at once. The overrides are spread last so they win, and the callbacks are new on each
 * call, so no recorded calls pass from one test to another.
 */
function props(assets: ContentAsset[], overrides: Partial<ContentScreenProps> = {}): ContentScreenProps {
  return {
    campaigns,
    contentAssets: windowOf('contentAssets', assets),
    contentIdeas: windowOf('contentIdeas', []),
    contentBriefs: windowOf('contentBriefs', []),
    onCreateAsset: vi.fn(async () => {}),
    onRequestApproval: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * The assets are given twice on purpose: `given` holds the window of list rows the screen starts
 * with, and `assets` is what the fake backend answers from when a record or a page is read. If the
 * two disagree, the inspector and the list show different things.
 */
async function show(given: ContentScreenProps, assets: ContentAsset[], deliberations: CopyDeliberation[] = []) {
  await fitWindow();
  // A copy, because starting a deliberation adds to it. The array a test passed in stays as it
  // was.
  const stored = [...deliberations];
  const api: FakeApi = fakeApi({
    ...fakeShellData({ contentAssets: assets }).operations,
    getPublicSettings: () => settings,
    // Hands out a new array on each read. A deliberation started later therefore does not slip
    // into a list the screen already holds; it has to come through the start or a new read.
    getDeliberations: () => [...stored],
    // Keeps the new record as well as returning it, so a later `getDeliberations` agrees with the
    // answer given here. The id counts from what is stored: with one deliberation present the next
    // is `d-2`.
    startDeliberation: (request) => {
      const started = deliberation({
        id: `d-${stored.length + 1}`,
        topic: request.topic,
        campaignId: request.campaignId,
      });
      // Put at the front, so a re-read lists the newest first, the order the test of starting a
      // deliberation expects.
      stored.unshift(started);
      return started;
    },
    // Echoes the campaign it was called with. The conversion test looks at the recorded call, not
    // at this answer, so the remaining fields are just enough to satisfy the type.
    applyDeliberationToIdea: (deliberationId, campaignId) => ({
      campaignId,
      title: `Deliberated: ${deliberationId}`,
      premise: '',
      format: 'multi-platform-post',
      estimatedImpact: 'HIGH',
      id: 'idea-1',
      createdAt: '',
    }),
  });
  // The first draw and each refresh go through this one function, so React meets the same tree
  // again and keeps the screen's state, such as the selected draft, instead of mounting it afresh.
  const ui = (next: ContentScreenProps) => (
    <ScreenFrame>
      <ContentScreen {...next} />
    </ScreenFrame>
  );
  const screen = await renderWithApi(ui(given), api);
  // `rerender` takes the whole tree, so the provider is written out again around the screen. It
  // gets the same `api` object, which keeps the recorded calls and whatever `api.set` has changed.
  const refresh = (next: ContentScreenProps) => screen.rerender(<ApiProvider api={api}>{ui(next)}</ApiProvider>);
  return { screen, api, refresh };
}

/**
 * Taken from what `show` returns, so the helpers below follow the render helper's type without
 * naming it.
 */
type Screen = Awaited<ReturnType<typeof show>>['screen'];
/**
 * These return locators, which look the element up again at each use. The same expression can
 * therefore wait for a dialog to open and later check that it has gone.
 */
const draftDialog = (screen: Screen) => screen.getByRole('dialog', { name: 'Compose Content Draft' });
const deliberationDialog = (screen: Screen) => screen.getByRole('dialog', { name: 'Start Multi-Agent Deliberation' });
const inspector = (screen: Screen) => screen.getByRole('region', { name: 'Content inspector' });

describe('the artifacts tab', () => {
  // The first body is long enough to test two cuts: its tail starts at character 253, after 250
  // x's, a line break and two spaces, so seeing it means the whole record was read, and the first
  // 140 characters are nothing but x's. The second asset is the only one already approved; the
  // third has a body of exactly ten characters.
  const assets = [
    contentAsset({ id: 'a-1', title: 'First', body: `${'x'.repeat(250)}\n  tail past the preview ${'y'.repeat(100)}` }),
    contentAsset({ id: 'a-2', title: 'Second', approvalStatus: 'APPROVED' }),
    contentAsset({ id: 'a-3', title: 'Third', body: '0123456789' }),
  ];

  it('selects the first asset, reads its whole body, and keeps the selection across a tab switch', async () => {
    const { screen, api } = await show(props(assets), assets);
    await expect.element(inspector(screen).getByRole('heading', { name: 'First' })).toBeVisible();
    await expect.element(inspector(screen).getByText(/tail past the preview/)).toBeVisible();
    // Each tab's title is the screen's first-level heading.
    await expect.element(screen.getByRole('heading', { level: 1, name: 'CONTENT ARTIFACTS' })).toBeVisible();
    // Exactly one read, for the selected asset. A screen that fetched a record for each row, or
    // read the first one twice, would fail here.
    expect(api.callsOf('getContentAssetRecord')).toEqual([['a-1']]);
    await expect
      .element(screen.getByRole('tab', { name: 'CONTENT ARTIFACTS (3)' }))
      .toHaveAttribute('aria-selected', 'true');

    // Picks the third draft rather than the first, since the first is also what a freshly mounted
    // tab would select. Finding "Third" again after the round trip shows that the choice was kept
    // and not just made anew.
    await screen.getByRole('button', { name: /Third/ }).click();
    await screen.getByRole('tab', { name: 'DELIBERATIONS (0)' }).click();
    await expect.element(screen.getByRole('heading', { level: 1, name: 'MULTI-AGENT DELIBERATIONS' })).toBeVisible();
    await expect
      .element(screen.getByText('Select a deliberation to view conflicting agent arguments and synthesized copy.'))
      .toBeVisible();
    await screen.getByRole('tab', { name: /CONTENT ARTIFACTS/ }).click();
    await expect.element(inspector(screen).getByRole('heading', { name: 'Third' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: /Third/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['a 10-character body shows all ten', 'a-3', 'Third: 0123456789... #zevuded'],
    ['a long body shows its first 140', 'a-1', `First: ${'x'.repeat(140)}... #zevuded`],
  ])('derives the X post: %s', async (_, id, text) => {
    // Selecting by title works for both rows: for `a-1` the click lands on the draft that is
    // already selected. The text is matched exactly, so the dots after a ten-character body count
    // too, although nothing was cut from it.
    const { screen } = await show(props(assets), assets);
    await screen.getByRole('button', { name: new RegExp(assets.find((asset) => asset.id === id)!.title) }).click();
    await expect.element(inspector(screen).getByText(text, { exact: true })).toBeVisible();
  });

  it('shows Request Review only on a draft, and sends title, body, format and version in this order', async () => {
    const onRequestApproval = vi.fn(async (_id: string, _payload: unknown) => {});
    const { screen } = await show(props(assets, { onRequestApproval }), assets);
    await inspector(screen).getByRole('button', { name: 'Request Review' }).click();
    expect(onRequestApproval).toHaveBeenCalledOnce();
    const [id, payload] = onRequestApproval.mock.calls[0]!;
    expect(id).toBe('a-1');
    // Compared as JSON text because `toEqual` ignores the order of keys. The same four values in
    // another order would pass there but give a different string here.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({ title: 'First', body: assets[0]!.body, format: 'x-post', version: 1 }),
    );

    await screen.getByRole('button', { name: /Second/ }).click();
    // Waits for the second draft before looking for the missing button. While its record is
    // loading the inspector shows only a line of text, so the absence would hold for the wrong
    // reason.
    await expect.element(inspector(screen).getByRole('heading', { name: 'Second' })).toBeVisible();
    await expect.element(inspector(screen).getByRole('button', { name: 'Request Review' })).not.toBeInTheDocument();
  });

  it('shows a refused review request, and the decided status once the list moves on', async () => {
    const onRequestApproval = vi.fn(async (_id: string, _payload: unknown): Promise<void> => {
      throw new Error('The store is busy');
    });
    const given = props(assets, { onRequestApproval });
    const { screen, api, refresh } = await show(given, assets);
    await inspector(screen).getByRole('button', { name: 'Request Review' }).click();
    await expect.element(inspector(screen).getByRole('alert')).toHaveTextContent('The store is busy');

    const approved = [{ ...assets[0]!, approvalStatus: 'APPROVED' }, ...assets.slice(1)];
    // The backend changes before the props do. The new list version makes the inspector read the
    // record again at once, and in the other order that read could still find the draft
    // unapproved.
    api.set(fakeShellData({ contentAssets: approved }).operations);
    // The `'2'` gives the window another version. The inspector re-reads on a change of asset id
    // or list version, and the id stays `a-1` here, so with the old version it would go on showing
    // the draft with its button.
    refresh({ ...given, contentAssets: windowOf('contentAssets', approved, '2') });
    await expect.element(inspector(screen).getByRole('button', { name: 'Request Review' })).not.toBeInTheDocument();
    await expect.element(inspector(screen).getByText('APPROVED', { exact: true })).toBeVisible();
  });

  it.each([
    ['selecting another draft dismisses it', 'Third', false],
    ['clicking the same draft keeps it', 'First', true],
  ])('a refused review request: %s', async (_, clicked, kept) => {
    const onRequestApproval = vi.fn(async (): Promise<void> => {
      throw new Error('The store is busy');
    });
    const { screen } = await show(props(assets, { onRequestApproval }), assets);
    await inspector(screen).getByRole('button', { name: 'Request Review' }).click();
    await expect.element(inspector(screen).getByRole('alert')).toBeVisible();
    await screen.getByRole('button', { name: new RegExp(clicked) }).click();
    // The heading is awaited first so that the alert is judged with the clicked draft in view. In
    // between, the inspector draws a loading line with no alert, which would let the dismissing
    // case pass too early.
    await expect.element(inspector(screen).getByRole('heading', { name: clicked })).toBeVisible();
    if (kept) await expect.element(inspector(screen).getByRole('alert')).toHaveTextContent('The store is busy');
    else await expect.element(inspector(screen).getByRole('alert')).not.toBeInTheDocument();
  });

  it('copies the body and keeps "Copied" until 2000 ms after the first of two clicks', async () => {
    const written: string[] = [];
    // Replaces the real clipboard, so the test needs no permission for it and can compare the
    // exact text of both writes.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => {
      written.push(text);
    });
    const { screen } = await show(props(assets), assets);
    const copy = inspector(screen).getByRole('button', { name: 'Copy' });
    await copy.click();
    // Read just after the click has finished, so slightly later than the moment the 2000 ms began.
    // The waits counted from here can overshoot a little but do not end early.
    const first = performance.now();
    await expect.element(inspector(screen).getByRole('button', { name: 'Copied' })).toBeVisible();
    // Puts the second click about halfway through the first 2000 ms. If that click started the
    // time again, the mark would stay until about 3000 ms, which is what the last check tells
    // apart.
    await new Promise((done) => setTimeout(done, 1000));
    await inspector(screen).getByRole('button', { name: 'Copied' }).click();
    expect(written).toEqual([assets[0]!.body, assets[0]!.body]);
    // Waits for whatever is left until 2300 ms after the first click, 300 ms past the expected
    // end. `Math.max` covers a slow run in which that moment has already gone by.
    await new Promise((done) => setTimeout(done, Math.max(0, first + 2300 - performance.now())));
    // The short timeout is part of the test. The check gives up at about 2400 ms; with a longer
    // one it would keep retrying past 3000 ms and also accept a mark prolonged by the second
    // click.
    await expect.element(inspector(screen).getByRole('button', { name: 'Copy' }), { timeout: 100 }).toBeVisible();
  });

  it('filters by title text and status in the store', async () => {
    const { screen, api } = await show(props(assets), assets);
    // Capitals against the title "Third" show that the search ignores case.
    await screen.getByLabelText('Find drafts').fill('THI');
    await expect.element(screen.getByRole('list', { name: 'Content drafts' }).getByText('Third')).toBeVisible();
    await expect
      .element(screen.getByRole('list', { name: 'Content drafts' }).getByText('First'))
      .not.toBeInTheDocument();
    // The two filters apply together: "Third" matches the text but is a draft, and "Second" is
    // approved but lacks the text, so nothing is left.
    await screen.getByLabelText('Approval status').selectOptions('APPROVED');
    await expect.element(screen.getByText('No draft matches the filter.')).toBeVisible();
    // Looks at the last call because typing and choosing may each have asked for a page before it.
    // The arguments show that the filter goes to the store along with the page, instead of being
    // applied to the rows already read.
    expect(api.callsOf('getShellListPage').at(-1)).toEqual([
      'contentAssets',
      { text: 'THI', status: 'APPROVED', offset: 0, limit: 200 },
    ]);
  });
});

describe('a long list of drafts or deliberations', () => {
  // Two digits keep each title from being the beginning of another. With "Card 1" the pattern used
  // to find a card would also match "Card 10" to "Card 19".
  const titles = Array.from({ length: 40 }, (_, index) => `Card ${String(index).padStart(2, '0')}`);
  const assets = titles.map((title, index) => contentAsset({ id: `m-${index}`, title }));
  const deliberations = titles.map((topic, index) => deliberation({ id: `d-${index}`, topic }));
  const lists = [
    { list: 'drafts', tab: /CONTENT ARTIFACTS/, region: 'Content inspector', next: 'Request Review' },
    { list: 'deliberations', tab: /DELIBERATIONS/, region: 'Deliberation inspector', next: 'Convert to Content Idea' },
  ];
  // Puts the focus straight on the first card, so that the key presses of a test start from a
  // known place in either list. `card` builds a locator and not an element, which matters for
  // cards far down that are not drawn until the focus moves to them.
  const open = async (tab: RegExp) => {
    const { screen } = await show(props(assets), assets, deliberations);
    await screen.getByRole('tab', { name: tab }).click();
    const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
    (card('Card 00').element() as HTMLElement).focus();
    return { screen, card };
  };

  it.each(lists)('makes the $list one Tab stop, so the inspector is one Tab past them', async (given) => {
    // One Tab from the first of 40 cards has to reach the first action of the inspector. If each
    // card were a Tab stop, the focus would land on "Card 01" instead.
    const { screen } = await open(given.tab);
    await userEvent.keyboard('{Tab}');
    await expect
      .element(screen.getByRole('region', { name: given.region }).getByRole('button', { name: given.next }))
      .toHaveFocus();
  });

  it.each(
    lists.flatMap(({ list, tab }) =>
      [
        { keys: '{ArrowDown}', focused: 'Card 01' },
        { keys: '{ArrowDown}{ArrowDown}{ArrowUp}', focused: 'Card 01' },
        { keys: '{ArrowUp}', focused: 'Card 00' },
        { keys: '{End}', focused: 'Card 39' },
        { keys: '{End}{Home}', focused: 'Card 00' },
      ].map((move) => ({ list, tab, ...move })),
    ),
  )('moves between the $list with $keys, drawing the ones out of view', async (given) => {
    // Five moves over two lists make ten cases. ArrowUp on the first card stays there and does not
    // wrap round to "Card 39". The `tabindex` is checked as well as the focus, because the Tab
    // stop has to travel with it: otherwise leaving the list and coming back would land on another
    // card.
    const { card } = await open(given.tab);
    await userEvent.keyboard(given.keys);
    await expect.element(card(given.focused)).toHaveFocus();
    await expect.element(card(given.focused)).toHaveAttribute('tabindex', '0');
  });
});

describe('a draft moved to before its page is read', () => {
  it('does not take the focus back once the operator has moved on', async () => {
    // More rows than the 200 a page holds, so the last one, "Row 299", lies beyond the first page.
    const many = Array.from({ length: 300 }, (_, index) => contentAsset({ id: `p-${index}`, title: `Row ${index}` }));
    const { screen, api } = await show(props(many), many);
    const page = deferred<void>();
    const served = fakeShellData({ contentAssets: many }).operations.getShellListPage!;
    // Set after the screen is drawn, so the start is not held up. From here on each page read
    // waits for `page` and then gets the ordinary answer.
    api.set({
      getShellListPage: async (list, query) => {
        await page.promise;
        return served(list, query);
      },
    });
    (screen.getByRole('button', { name: /Row 0\b/ }).element() as HTMLElement).focus();
    // End asks for the last row while its page is held back, and Tab then leaves the list. The
    // focus is confirmed on the button before the page is released, so the late rows arrive when
    // the operator is already elsewhere.
    await userEvent.keyboard('{End}');
    await userEvent.keyboard('{Tab}');
    const review = inspector(screen).getByRole('button', { name: 'Request Review' });
    await expect.element(review).toHaveFocus();
    page.resolve();
    // The rows read at the end of the list are drawn; the focus stays where the operator took it.
    await expect.poll(() => screen.getByRole('button', { name: /Row 2\d\d\b/ }).elements().length).toBeGreaterThan(0);
    // Checked a second time, after the late rows are drawn, because that is the moment a delayed
    // move to the last row would pull the focus back.
    await expect.element(review).toHaveFocus();
  });
});

describe('the draft form', () => {
  it('saves an x-post with the hook and the call to action from the settings, then reopens empty but for the format', async () => {
    const onCreateAsset = vi.fn(async (_: NewContentAsset) => {});
    const { screen } = await show(props([], { onCreateAsset }), []);
    await screen.getByRole('button', { name: 'New Draft' }).click();
    await screen.getByLabelText('TITLE / HOOK').fill('Hook line');
    await screen.getByLabelText('FORMAT').selectOptions('X (Twitter) Post');
    await screen.getByLabelText('BODY / COPY CONTENT').fill('Line one\n  indented');
    await draftDialog(screen).getByRole('button', { name: 'Save Draft' }).click();
    await vi.waitFor(() => expect(onCreateAsset).toHaveBeenCalledOnce());
    // `toStrictEqual` also refuses extra keys that are undefined. The title is used twice, once as
    // the title and once as the hook inside the metadata, and the body keeps its line break and
    // indent.
    expect(onCreateAsset.mock.calls[0]![0]).toStrictEqual({
      campaignId: 'c-1',
      title: 'Hook line',
      format: 'x-post',
      body: 'Line one\n  indented',
      metadataJson: '{"hook":"Hook line","cta":"Learn more at example.org"}',
      version: 1,
      approvalStatus: 'DRAFT',
    });
    // The form is opened again only after it has closed, so the values read next belong to the
    // reopened form. Title and body are empty, while the format stays on the one last saved.
    await expect.element(draftDialog(screen)).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'New Draft' }).click();
    await expect.element(screen.getByLabelText('TITLE / HOOK')).toHaveValue('');
    await expect.element(screen.getByLabelText('BODY / COPY CONTENT')).toHaveValue('');
    await expect.element(screen.getByLabelText('FORMAT')).toHaveValue('x-post');
  });

  it('refuses an empty body, and on a refusal stays open with everything typed', async () => {
    const onCreateAsset = vi.fn(async (_: NewContentAsset): Promise<void> => {
      throw new Error('FOREIGN KEY constraint failed');
    });
    const { screen } = await show(props([], { onCreateAsset }), []);
    await screen.getByRole('button', { name: 'New Draft' }).click();
    await screen.getByLabelText('TITLE / HOOK').fill('Only a title');
    await draftDialog(screen).getByRole('button', { name: 'Save Draft' }).click();
    // The browser's own required-field check stops this save, so no alert appears and the callback
    // is not reached.
    expect((screen.getByLabelText('BODY / COPY CONTENT').element() as HTMLTextAreaElement).validity.valueMissing).toBe(
      true,
    );
    expect(onCreateAsset).not.toHaveBeenCalled();

    // A single space satisfies the required-field check, so the draft gets through to the
    // callback, whose refusal is what the rest of the test needs.
    await screen.getByLabelText('BODY / COPY CONTENT').fill(' ');
    await draftDialog(screen).getByRole('button', { name: 'Save Draft' }).click();
    await expect.element(draftDialog(screen).getByRole('alert')).toHaveTextContent('FOREIGN KEY constraint failed');
    await expect.element(screen.getByLabelText('TITLE / HOOK')).toHaveValue('Only a title');
  });

  it('with no campaign when the screen opened sends nothing until one is picked', async () => {
    const onCreateAsset = vi.fn(async (_: NewContentAsset) => {});
    const given = props([], { campaigns: [], onCreateAsset });
    const { screen, refresh } = await show(given, []);
    // The campaigns arrive after the screen has mounted without any. The form does not pick the
    // first one by itself at that point; the field stays empty until the operator chooses.
    refresh({ ...given, campaigns });
    await screen.getByRole('button', { name: 'New Draft' }).click();
    await expect.element(screen.getByLabelText('CAMPAIGN')).toHaveValue('');
    await screen.getByLabelText('TITLE / HOOK').fill('T');
    await screen.getByLabelText('BODY / COPY CONTENT').fill('B');
    await draftDialog(screen).getByRole('button', { name: 'Save Draft' }).click();
    await expect.element(draftDialog(screen).getByRole('alert')).toHaveTextContent('Choose the campaign');
    expect(onCreateAsset).not.toHaveBeenCalled();
    await screen.getByLabelText('CAMPAIGN').selectOptions('Darodo Week');
    await draftDialog(screen).getByRole('button', { name: 'Save Draft' }).click();
    // The optional chaining lets `waitFor` retry: until the save arrives there is no first call,
    // and the comparison with `undefined` fails without a type error.
    await vi.waitFor(() => expect(onCreateAsset.mock.calls[0]?.[0].campaignId).toBe('c-2'));
  });

  it.each([
    {
      tab: /CONTENT ARTIFACTS/,
      open: 'New Draft',
      dialog: draftDialog,
      fields: { 'TITLE / HOOK': 'T', 'BODY / COPY CONTENT': 'B' },
      send: 'Save Draft',
      reason: 'There is no campaign yet for the draft: create one in Campaigns first.',
    },
    {
      tab: /DELIBERATIONS/,
      open: 'New Deliberation',
      dialog: deliberationDialog,
      fields: { 'TOPIC / CONTENT THEME': 'VOD repurposing' },
      send: 'Start Deliberation',
      reason: 'There is no campaign yet for the deliberation: create one in Campaigns first.',
    },
  ])('$open with no campaign at all says where to make the first', async (given) => {
    const { screen, api } = await show(props([], { campaigns: [] }), []);
    await screen.getByRole('tab', { name: given.tab }).click();
    await screen.getByRole('button', { name: given.open }).click();
    // The other fields are filled first, so that the missing campaign is the one thing left to
    // refuse and the alert is not forestalled by a required field.
    for (const [label, value] of Object.entries(given.fields)) await screen.getByLabelText(label).fill(value);
    await given.dialog(screen).getByRole('button', { name: given.send }).click();
    await expect.element(given.dialog(screen).getByRole('alert')).toHaveTextContent(given.reason);
    expect(api.callsOf('startDeliberation')).toEqual([]);
  });
});

describe('the result marks', () => {
  it.each([
    { tab: /CONTENT ARTIFACTS/, region: 'Content inspector', button: 'Copy', mark: 'Copied' },
    {
      tab: /DELIBERATIONS/,
      region: 'Deliberation inspector',
      button: 'Convert to Content Idea',
      mark: 'Added to Ideas!',
    },
  ])('read "$mark" out from a live region that was in the page before', async (given) => {
    vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const assets = [contentAsset({ id: 'a-1', title: 'First' })];
    const { screen } = await show(props(assets), assets, [deliberation({ id: 'd-1', topic: 'Topic' })]);
    await screen.getByRole('tab', { name: given.tab }).click();
    const panel = screen.getByRole('region', { name: given.region });
    const button = panel.getByRole('button', { name: given.button });
    await expect.element(button).toBeVisible();
    // Takes the element itself, not a locator, before the click. The check that follows requires
    // one status region in the panel, already present and empty.
    const [region, ...others] = panel.getByRole('status', { includeHidden: true }).elements();
    expect([region?.textContent, others]).toEqual(['', []]);
    await button.click();
    await expect.element(panel.getByRole('button', { name: given.mark })).toBeVisible();
    // Reads the element held from before. Had React put a new region in its place, `isConnected`
    // would be false and the comparison would fail, even with the right text on the page.
    expect(region?.isConnected && region.textContent).toBe(given.mark);
  });
});

describe('the smallest window', () => {
  it.each([
    { tab: /CONTENT ARTIFACTS/, region: 'Content inspector' },
    { tab: /DELIBERATIONS/, region: 'Deliberation inspector' },
  ])('keeps the title in the $region a line wide, with the actions under it', async (given) => {
    const topic = 'Twelve windows open? Make it one';
    const { screen } = await show(
      props([contentAsset({ id: 'a-1', title: topic })]),
      [contentAsset({ id: 'a-1', title: topic })],
      [deliberation({ id: 'd-1', topic })],
    );
    // The area a screen gets in a window of 1120 × 720.
    (screen.container.firstElementChild as HTMLElement).style.width = '888px';
    await screen.getByRole('tab', { name: given.tab }).click();
    // The title shares its row with the action buttons. If they do not move below it, they squeeze
    // it into a narrow column; more than 250 pixels shows that it has kept a usable width.
    const title = screen.getByRole('region', { name: given.region }).getByRole('heading', { name: topic });
    await expect.element(title).toBeVisible();
    await expect.poll(() => title.element().getBoundingClientRect().width).toBeGreaterThan(250);
  });
});

describe('the outline of headings', () => {
  it.each([
    { tab: /CONTENT ARTIFACTS/, empty: 'No Content Drafts' },
    { tab: /DELIBERATIONS/, empty: 'No Deliberations' },
  ])('skips no level on the $tab tab with nothing in it', async (given) => {
    const { screen } = await show(props([]), []);
    await screen.getByRole('tab', { name: given.tab }).click();
    await expect.element(screen.getByRole('heading', { name: given.empty })).toBeVisible();
    expect(headingsSkippingALevel(screen.container)).toEqual([]);
  });
});

describe('a tab change', () => {
  it.each([
    { keys: ['{Enter}'], from: /DELIBERATIONS/, to: /DELIBERATIONS/ },
    { keys: ['{ArrowRight}'], from: /CONTENT ARTIFACTS/, to: /DELIBERATIONS/ },
    { keys: ['{ArrowRight}', '{ArrowRight}'], from: /CONTENT ARTIFACTS/, to: /CONTENT ARTIFACTS/ },
    { keys: ['{ArrowLeft}'], from: /CONTENT ARTIFACTS/, to: /DELIBERATIONS/ },
    { keys: ['{End}', '{Home}'], from: /CONTENT ARTIFACTS/, to: /CONTENT ARTIFACTS/ },
  ])('from the keyboard: $keys on $from leaves $to chosen, focused and the one Tab stop', async (given) => {
    const { screen } = await show(props([]), []);
    // The focus is set directly, without choosing the tab. That is why the first case needs Enter,
    // while the arrow keys, Home and End choose a tab as they move.
    (screen.getByRole('tab', { name: given.from }).element() as HTMLElement).focus();
    // Sent one at a time. With two tabs, ArrowRight twice leads back to the start and ArrowLeft on
    // the first goes to the last, so the arrows wrap round, unlike those in the card lists.
    for (const key of given.keys) await userEvent.keyboard(key);
    const chosen = screen.getByRole('tab', { name: given.to });
    await expect.element(chosen).toHaveAttribute('aria-selected', 'true');
    await expect.element(chosen).toHaveFocus();
    await expect.element(chosen).toHaveAttribute('tabindex', '0');
    await expect.element(screen.getByRole('tab', { selected: false })).toHaveAttribute('tabindex', '-1');
  });

  // [label, what is typed or chosen, the value the field shows afterwards]
  it.each([
    {
      form: 'draft',
      tab: /CONTENT ARTIFACTS/,
      other: /DELIBERATIONS/,
      open: 'New Draft',
      fields: [
        ['TITLE / HOOK', 'Half a hook', 'Half a hook'],
        ['FORMAT', 'X (Twitter) Post', 'x-post'],
        ['BODY / COPY CONTENT', 'Half\n  a body', 'Half\n  a body'],
      ],
    },
    {
      form: 'deliberation',
      tab: /DELIBERATIONS/,
      other: /CONTENT ARTIFACTS/,
      open: 'New Deliberation',
      fields: [
        ['TOPIC / CONTENT THEME', 'Half a topic', 'Half a topic'],
        ['PRIMARY OBJECTIVE', 'Sign-ups', 'Sign-ups'],
        ['TARGET AUDIENCE', 'Streamers', 'Streamers'],
        ['PRODUCT CONTEXT', 'Darodo', 'Darodo'],
        ['DELIBERATION ROUNDS (1-3)', '3', 3],
      ],
    },
  ] as const)('keeps what the cancelled $form form holds across a round trip to the other tab', async (given) => {
    const { screen } = await show(props([]), []);
    await screen.getByRole('tab', { name: given.tab }).click();
    await screen.getByRole('button', { name: given.open }).click();
    for (const [label, typed] of given.fields) {
      const field = screen.getByLabelText(label, { exact: true });
      // A select cannot be filled like a text field; it is set by the label of an option. What it
      // then reports is the option's value, hence the separate third entry: "X (Twitter) Post" is
      // shown as `x-post`, and the number field gives back 3 and not "3".
      if (field.element() instanceof HTMLSelectElement) await field.selectOptions(typed);
      else await field.fill(typed);
    }
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // Going to the other tab and back would take the form's state with it if that lived inside the
    // tab, so the values have to be kept above the tabs and survive Cancel as well.
    await screen.getByRole('tab', { name: given.other }).click();
    await screen.getByRole('tab', { name: given.tab }).click();
    await screen.getByRole('button', { name: given.open }).click();
    for (const [label, , shown] of given.fields) {
      await expect.element(screen.getByLabelText(label, { exact: true })).toHaveValue(shown);
    }
  });
});

describe('the deliberations tab', () => {
  it('starts one with the initial values, lists it first and selects it, scores in blue, green and rose', async () => {
    const { screen, api } = await show(props([]), [], [deliberation({ id: 'd-old', topic: 'Older topic' })]);
    await screen.getByRole('tab', { name: 'DELIBERATIONS (1)' }).click();
    // The older deliberation is seen to be selected first. Only then does finding the new topic in
    // the inspector show that starting it moved the selection.
    await expect
      .element(
        screen.getByRole('region', { name: 'Deliberation inspector' }).getByRole('heading', { name: 'Older topic' }),
      )
      .toBeVisible();

    await screen.getByRole('button', { name: 'New Deliberation' }).click();
    await screen.getByLabelText('TOPIC / CONTENT THEME').fill('VOD repurposing');
    await deliberationDialog(screen).getByRole('button', { name: 'Start Deliberation' }).click();
    await expect.element(deliberationDialog(screen)).not.toBeInTheDocument();
    // Only the topic was typed; the other values are those the form starts with, and the campaign
    // is the first of the list.
    expect(api.callsOf('startDeliberation')).toEqual([
      [
        {
          campaignId: 'c-1',
          topic: 'VOD repurposing',
          targetAudience: 'Engineers & Growth Marketers',
          productName: 'ZEVUDED Ravove',
          keyDifferentiator: 'Drive viral conversions with technical credibility',
        } satisfies DeliberationRequest,
      ],
    ]);
    await expect.element(screen.getByRole('tab', { name: 'DELIBERATIONS (2)' })).toBeVisible();
    const panel = screen.getByRole('region', { name: 'Deliberation inspector' });
    await expect.element(panel.getByRole('heading', { name: 'VOD repurposing' })).toBeVisible();
    // A single look without retrying, which works because the new heading was awaited just before.
    const cards = screen.getByRole('list', { name: 'Deliberations' }).getByRole('button').elements();
    expect(cards[0]?.textContent).toContain('VOD repurposing');
    expect(cards[0]?.getAttribute('aria-pressed')).toBe('true');

    const headings = panel.getByRole('heading', { level: 3 }).elements();
    // Computed colours come back as `rgb(...)` however the style sheet writes them, so the
    // comparison covers what is drawn and not a class name. The half points show that scores are
    // not rounded.
    expect(headings.map((heading) => [heading.textContent, getComputedStyle(heading).color])).toEqual([
      ['The Analytical Engineer (TECHNICAL_PROOF) — Score: 92/100', 'rgb(138, 180, 248)'],
      ['The Brand Guardian (BRAND_ALIGNMENT) — Score: 90.5/100', 'rgb(120, 224, 143)'],
      ['The Provocateur (VIRAL_HOOK) — Score: 88.5/100', 'rgb(255, 133, 150)'],
    ]);

    // The topic is cleared; the other fields keep what they held.
    await screen.getByRole('button', { name: 'New Deliberation' }).click();
    await expect.element(screen.getByLabelText('TOPIC / CONTENT THEME')).toHaveValue('');
    await expect.element(screen.getByLabelText('PRODUCT CONTEXT')).toHaveValue('ZEVUDED Ravove');
  });

  it('says why when the deliberations could not be read, instead of showing an empty list, and logs it', async () => {
    // Silences the expected error in the test output and records it, so the last line can check
    // that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = fakeApi({
      getDeliberations: () => {
        throw new Error('database is locked');
      },
    });
    const screen = await renderWithApi(
      <ScreenFrame>
        <ContentScreen {...props([])} />
      </ScreenFrame>,
      api,
    );
    await screen.getByRole('tab', { name: /DELIBERATIONS/ }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('database is locked');
    // Checked after the alert has appeared, when the failed read is known to be over. A failed
    // read must not look like a list with nothing in it.
    await expect.element(screen.getByRole('heading', { name: 'No Deliberations' })).not.toBeInTheDocument();
    expect(logged.mock.calls.map((call) => call[0])).toContain('Failed to load deliberations:');
  });

  it('holds "Deliberating..." with the focus kept on it, starts one deliberation, and keeps the focus on a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { screen, api } = await show(props([]), []);
    // A promise the test settles itself, which holds the form in its waiting state for as long as
    // the checks need.
    const started = deferred<CopyDeliberation>();
    api.set({ startDeliberation: () => started.promise });
    await screen.getByRole('tab', { name: /DELIBERATIONS/ }).click();
    await screen.getByRole('button', { name: 'New Deliberation' }).click();
    await screen.getByLabelText('TOPIC / CONTENT THEME').fill('Topic');
    await deliberationDialog(screen).getByRole('button', { name: 'Start Deliberation' }).click();
    const held = deliberationDialog(screen).getByRole('button', { name: 'Deliberating...' });
    // `aria-disabled` and not `disabled`: a disabled button cannot hold the focus. It does still
    // react to keys, so the form itself has to ignore the Enter below, and the count of one call
    // shows that it does.
    await expect.element(held).toHaveAttribute('aria-disabled', 'true');
    await expect.element(held).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(api.callsOf('startDeliberation')).toHaveLength(1);
    started.reject(new Error('Deliberation requires a topic or content premise.'));
    await expect.element(deliberationDialog(screen).getByRole('alert')).toBeVisible();
    await expect.element(deliberationDialog(screen).getByRole('button', { name: 'Start Deliberation' })).toHaveFocus();
  });

  it('shares the campaign choice with the draft form', async () => {
    const { screen } = await show(props([]), []);
    await screen.getByRole('tab', { name: /DELIBERATIONS/ }).click();
    await screen.getByRole('button', { name: 'New Deliberation' }).click();
    await screen.getByLabelText('CAMPAIGN').selectOptions('Darodo Week');
    // Escape closes the dialog without sending anything, so the choice carries over from merely
    // being picked.
    await userEvent.keyboard('{Escape}');
    await screen.getByRole('tab', { name: /CONTENT ARTIFACTS/ }).click();
    await screen.getByRole('button', { name: 'New Draft' }).click();
    await expect.element(screen.getByLabelText('CAMPAIGN')).toHaveValue('c-2');
  });

  it("keeps the form open with the backend's reason when a deliberation is refused, and logs it", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { screen, api } = await show(props([]), []);
    api.set({
      startDeliberation: () => {
        throw new Error('Deliberation requires a topic or content premise.');
      },
    });
    await screen.getByRole('tab', { name: /DELIBERATIONS/ }).click();
    await screen.getByRole('button', { name: 'New Deliberation' }).click();
    // Three spaces pass the required-field check and reach the backend, whose refusal is then
    // shown. The field must still hold the same three spaces afterwards.
    await screen.getByLabelText('TOPIC / CONTENT THEME').fill('   ');
    await deliberationDialog(screen).getByRole('button', { name: 'Start Deliberation' }).click();
    await expect
      .element(deliberationDialog(screen).getByRole('alert'))
      .toHaveTextContent('Deliberation requires a topic or content premise.');
    await expect.element(screen.getByLabelText('TOPIC / CONTENT THEME')).toHaveValue('   ');
    await expect.element(deliberationDialog(screen).getByRole('button', { name: 'Start Deliberation' })).toBeEnabled();
    expect(logged.mock.calls.map((call) => call[0])).toContain('Deliberation failed:');
  });

  it('converts the selected deliberation into an idea of its own campaign, "Added to Ideas!" for 3000 ms', async () => {
    // The deliberation belongs to `c-2` while the forms start on `c-1`, so the recorded call shows
    // that the campaign comes from the record and not from the form's choice.
    const { screen, api } = await show(props([]), [], [deliberation({ id: 'd-1', topic: 'Topic', campaignId: 'c-2' })]);
    await screen.getByRole('tab', { name: /DELIBERATIONS/ }).click();
    const panel = screen.getByRole('region', { name: 'Deliberation inspector' });
    await panel.getByRole('button', { name: 'Convert to Content Idea' }).click();
    await expect.element(panel.getByRole('button', { name: 'Added to Ideas!' })).toBeVisible();
    expect(api.callsOf('applyDeliberationToIdea')).toEqual([['d-1', 'c-2']]);
    // Waits up to 4000 ms, longer than the mark is meant to last. This shows that the button comes
    // back, not the exact moment it does.
    await expect
      .element(panel.getByRole('button', { name: 'Convert to Content Idea' }), { timeout: 4000 })
      .toBeVisible();
  });

  it('shows the synthesized copy as one paragraph and the winning angle', async () => {
    const { screen } = await show(props([]), [], [deliberation({ id: 'd-1', topic: 'Topic' })]);
    await screen.getByRole('tab', { name: /DELIBERATIONS/ }).click();
    const panel = screen.getByRole('region', { name: 'Deliberation inspector' });
    const copy = panel.getByText(/^"First paragraph/);
    await expect.element(copy).toBeVisible();
    // The text as drawn: the copy's line breaks read as spaces.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is tested
    expect((copy.element() as HTMLElement).innerText).toBe('"First paragraph. Second paragraph."');
    await expect
      .element(panel.getByText('The Analytical Engineer (Technical Proof + Viral Provocation Anchor)'))
      .toBeVisible();
  });
});
