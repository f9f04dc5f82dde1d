/*
 * Mounts the asset library screen in a browser against a fake API and checks what an operator
 * sees, can press and has focused. Each test calls setup for its own fakes, renders, acts through
 * accessible roles and names, then reads the page and the calls the fake recorded. The clips live
 * in a variable that the fake reads on each request, so a fake operation can change them and the
 * screen shows it on its next load. Deferred promises keep an answer open where a test has to see
 * the state in between.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { BrandReference } from '../../../../shared/records/brand-lab.js';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { ImportedClip } from '../../../../shared/records/clips.js';
import type { ShellWindow } from '../../shell/shell-lists.js';
import { deferred } from '../../test/deferred.js';
import { type FakeOperations, fakeApi } from '../../test/fake-api.js';
import { fakeShellData } from '../../test/fake-shell-data.js';
import { renderWithApi } from '../../test/render.js';
import { AssetLibraryScreen, clipFacts } from './AssetLibraryScreen.js';

/**
 * The name doubles as the id, so names must differ within one list. The null tag, dimensions and
 * colorway let a test reach the fallback texts, and 1024 bytes make a size of exactly 1.0 KB.
 */
const asset = (assetName: string, fields: Partial<BrandReference> = {}): BrandReference => ({
  id: assetName,
  assetName,
  category: 'PRODUCTS',
  productTag: null,
  filePath: `/lab/${assetName}`,
  format: 'PNG',
  fileSizeBytes: 1024,
  dimensions: null,
  colorway: null,
  isMaster: true,
  verifiedExists: true,
  ...fields,
});

/**
 * 5,242,880 bytes are 5 × 1024 × 1024, which the facts show as 5.00 MB. Duration, width and height
 * are left out, so a plain clip has its size as the only fact.
 */
const clip = (id: string, fields: Partial<ImportedClip> = {}): ImportedClip => ({
  id,
  filePath: `/ravove/OUTPUT/${id}.mp4`,
  title: `Clip ${id}`,
  fileSizeBytes: 5_242_880,
  importedAt: '2026-03-01T10:00:00.000Z',
  status: 'DISCOVERED',
  ...fields,
});

/**
 * The cast lets three fields pass for a whole campaign; the id is the one expected later in the
 * target box and in the conversion call.
 */
const campaign = { id: 'c1', name: 'Launch', status: 'ACTIVE' } as Campaign;

/**
 * One product tag is written in two cases, one asset has no tag, and another belongs to a
 * different product. The table is expected to keep this order, so a new asset here changes the
 * expected lists and the count of 4.
 */
const ASSETS = [
  asset('a-darodo-mark.svg', { productTag: 'darodo', format: 'SVG' }),
  asset('b-darodo-banner.png', {
    productTag: 'DaRoDo',
    category: 'ADS',
    dimensions: '1200x628',
    colorway: 'Light (Parchemin)',
  }),
  asset('c-master-logo.png', { category: 'LOGOS' }),
  asset('d-ravove-mark.png', { productTag: 'ravove' }),
];

/**
 * Operations given by a test are spread last and so replace the defaults. They may refer to the
 * context that setup returns, because they run only after it has been assigned.
 */
function setup(operations: FakeOperations = {}, assets = ASSETS, campaigns: Campaign[] = [campaign]) {
  const data = fakeShellData({ brandAssets: assets });
  let clips: ImportedClip[] = [];
  const api = fakeApi({
    ...data.operations,
    // Reads the variable at the time of the call, so a later setClips is seen by the next request.
    getImportedClips: () => clips,
    isClipWatcherActive: () => false,
    ...operations,
  });
  // The same rows feed this prop and the fake's own operations, so both routes to the assets
  // agree.
  const window: ShellWindow<'brandAssets'> = { list: 'brandAssets', version: '1', rows: assets, total: assets.length };
  return {
    api,
    // Changes only what the fake will answer; a mounted screen shows it once it asks again.
    setClips: (next: ImportedClip[]) => {
      clips = next;
    },
    render: () => renderWithApi(<AssetLibraryScreen brandAssets={window} campaigns={campaigns} />, api),
  };
}

/**
 * Skips the header row and takes the first cell of each remaining row. The rows are looked up anew
 * on every call, which lets expect.poll repeat it until the filter has taken effect.
 */
const assetNames = (screen: Awaited<ReturnType<ReturnType<typeof setup>['render']>>) =>
  screen
    .getByRole('table', { name: 'Brand lab assets' })
    .getByRole('row')
    .elements()
    .slice(1)
    .map((row) => row.querySelector('td')?.textContent);

describe('AssetLibraryScreen brand lab', () => {
  it.each([
    ['ALL', 'ALL', ['a-darodo-mark.svg', 'b-darodo-banner.png', 'c-master-logo.png', 'd-ravove-mark.png']],
    // The tag in any case; assets without a tag show only under ALL.
    ['DARODO', 'ALL', ['a-darodo-mark.svg', 'b-darodo-banner.png']],
    ['DARODO', 'ADS', ['b-darodo-banner.png']],
    ['ALL', 'LOGOS', ['c-master-logo.png']],
  ])('with product %s and category %s shows %j', async (product, category, names) => {
    const screen = await setup().render();
    // Both filter groups have an ALL button, so each button is looked up inside its own group.
    await screen.getByRole('group', { name: 'PRODUCT:' }).getByRole('button', { name: product, exact: true }).click();
    await screen.getByRole('group', { name: 'CATEGORY:' }).getByRole('button', { name: category, exact: true }).click();
    // The count follows both filters together: DARODO alone leaves 2 assets, and adding ADS leaves
    // only the banner.
    await expect.element(screen.getByText(`Matched Assets (${names.length})`)).toBeVisible();
    await expect.poll(() => assetNames(screen)).toEqual(names);
    // The tab keeps counting all four assets whatever the filters leave.
    await expect.element(screen.getByRole('button', { name: 'BRAND LAB (4)' })).toBeVisible();
  });

  it('shows the empty state when nothing matches', async () => {
    const screen = await setup().render();
    // No asset in the list carries this tag, so the filter leaves nothing.
    await screen.getByRole('button', { name: 'ZUVADO' }).click();
    await expect.element(screen.getByRole('heading', { name: 'No Assets Match Criteria' })).toBeVisible();
  });

  it('writes the fallbacks and the size in KB with one decimal', async () => {
    const screen = await setup().render();
    const rows = screen.getByRole('table', { name: 'Brand lab assets' }).getByRole('row');
    // Row 0 is the header, so index 1 is the first asset.
    const cells = (index: number) =>
      [...(rows.nth(index).element().querySelectorAll('td') ?? [])].map((cell) => cell.textContent);
    // Polled until the first row is filled; the rows after it can then be read directly. This
    // asset has neither dimensions nor a colorway, hence "Vector" and "Standard".
    await expect
      .poll(() => cells(1))
      .toEqual(['a-darodo-mark.svg', 'PRODUCTS', 'DARODO', 'SVG', 'Vector', 'Standard', '1.0 KB', 'MASTER VERIFIED']);
    // Cells 2 to 5 hold product, format, dimensions and colorway; the tag stored as "DaRoDo" is
    // shown in capitals.
    expect(cells(2).slice(2, 6)).toEqual(['DARODO', 'PNG', '1200x628', 'Light (Parchemin)']);
    expect(cells(3)[2]).toBe('MASTERBRAND');
  });

  it('fits a narrow window: each asset on three lines, every column whole, nothing to scroll sideways', async () => {
    await page.viewport(820, 900);
    try {
      const screen = await setup().render();
      const table = screen.getByRole('table', { name: 'Brand lab assets' });
      const frame = screen.getByRole('region', { name: 'Brand lab assets, scrollable' }).element();
      const row = table.getByRole('row').nth(1);
      await expect.element(row).toHaveTextContent('a-darodo-mark.svg');
      // The scroll width exceeds the client width only when content overflows sideways.
      expect(frame.scrollWidth).toBeLessThanOrEqual(frame.clientWidth);
      const box = frame.getBoundingClientRect();
      const cells = [...row.element().querySelectorAll('td'), ...table.getByRole('columnheader').elements()];
      // Eight cells and eight column headers; without this count the loop below would also pass on
      // an empty list.
      expect(cells).toHaveLength(16);
      for (const cell of cells) {
        const place = cell.getBoundingClientRect();
        expect(place.left).toBeGreaterThanOrEqual(box.left);
        expect(place.right).toBeLessThanOrEqual(box.right);
        // Not cut short by an ellipsis.
        expect(cell.scrollWidth).toBeLessThanOrEqual(cell.clientWidth);
      }
      // Cells of one line differ in size by their faces: a new line starts more than half a line lower.
      const tops = [...row.element().querySelectorAll('td')].map((cell) => cell.getBoundingClientRect().top);
      // Each top is compared with the cell before it, and a step of more than 10 pixels opens a
      // new line. Tops of 100, 102, 130, 131 and 160 give starts at 100, 130 and 160, so three
      // lines.
      const lineStarts = tops.filter((top, index) => index === 0 || top - (tops[index - 1] ?? 0) > 10);
      expect(lineStarts).toHaveLength(3);
    } finally {
      // Put back even after a failed check, so the narrow window does not carry over into the
      // tests that follow.
      await page.viewport(1440, 900);
    }
  });
});

describe('AssetLibraryScreen clips', () => {
  it('loads the clips at creation, so the tab counts them before it is opened', async () => {
    const context = setup();
    // Set before rendering, since the screen asks for its clips as it is created.
    context.setClips([clip('one'), clip('two')]);
    const screen = await context.render();
    await expect.element(screen.getByRole('button', { name: 'RAVOVE (2)' })).toBeVisible();
  });

  it.each([
    [clip('a'), ['SIZE: 5.00 MB']],
    [
      clip('b', { durationSeconds: 12.5, width: 1080, height: 1920 }),
      ['SIZE: 5.00 MB', 'DUR: 12.5s', 'RES: 1080x1920'],
    ],
    [clip('c', { width: 1080 }), ['SIZE: 5.00 MB']],
  ])('lists the facts of %j', (given, facts) => {
    // Calls the function directly, without a screen. The third case shows that a width without a
    // height yields no resolution.
    expect(clipFacts(given)).toEqual(facts);
  });

  it('keeps IMPORT disabled for a path of spaces and imports the trimmed path', async () => {
    const context = setup({
      importClipManually: (path) => {
        // Stores the path as it arrived and makes the clip part of the next answer, so the list
        // can grow to one after the import.
        context.setClips([clip('new', { filePath: path })]);
        return clip('new');
      },
    });
    const screen = await context.render();
    await screen.getByRole('button', { name: /^RAVOVE \(/ }).click();
    const field = screen.getByRole('textbox', { name: 'Clip file path' });
    await field.fill('    ');
    await expect.element(screen.getByRole('button', { name: 'IMPORT' })).toBeDisabled();
    await field.fill('  /clips/Big_Win.mp4 ');
    await screen.getByRole('button', { name: 'IMPORT' }).click();
    // Comparing the whole call list proves two things: the path came without its outer spaces, and
    // the field of spaces led to no call.
    expect(context.api.callsOf('importClipManually')).toEqual([['/clips/Big_Win.mp4']]);
    await expect.element(screen.getByText('Clip successfully imported into candidate library')).toBeVisible();
    await expect.element(field).toHaveValue('');
    // Held again by the emptied field, and still where the keyboard left it.
    await expect.element(screen.getByRole('button', { name: 'IMPORT' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'IMPORT' })).toHaveFocus();
    await expect.element(screen.getByText('Discovered Candidate Clips (1)')).toBeVisible();
  });

  it('shows an import failure in the notice, a live region already in the page, which the ✕ clears and hands the focus back', async () => {
    const screen = await setup({
      importClipManually: () => {
        // What the fake throws stands for the backend's failure; its message has to appear after
        // "Import failed:".
        throw new Error('File not found at path: /nope.mp4');
      },
    }).render();
    await screen.getByRole('button', { name: /^RAVOVE \(/ }).click();
    await screen.getByRole('textbox', { name: 'Clip file path' }).fill('/nope.mp4');
    // An empty region draws no box, which the locator takes for hidden; the browser still offers it to screen readers.
    const [region] = screen.getByRole('status', { includeHidden: true }).elements();
    await screen.getByRole('button', { name: 'IMPORT' }).click();
    await expect.element(screen.getByText('Import failed: File not found at path: /nope.mp4')).toBeVisible();
    // The node was taken before the press, so this shows that the text went into the existing
    // region. A region added together with its text may not be read out.
    expect(region?.textContent).toContain('Import failed: File not found at path: /nope.mp4');
    await screen.getByRole('button', { name: 'Dismiss' }).click();
    expect(screen.getByText(/^Import failed/).elements()).toHaveLength(0);
    // The keyboard goes back to where it was when the notice came.
    await expect.element(screen.getByRole('button', { name: 'IMPORT' })).toHaveFocus();
  });

  it('starts and stops the watcher once a press with their notices, and says when the folder is missing', async () => {
    // Turns true only after the deferred answer, so the screen cannot learn of a running watcher
    // before the start has gone through.
    let active = false;
    const answer = deferred();
    const context = setup({
      isClipWatcherActive: () => active,
      startClipWatcher: async () => {
        await answer.promise;
        active = true;
        return true;
      },
      stopClipWatcher: () => {
        active = false;
        return true;
      },
    });
    const screen = await context.render();
    await screen.getByRole('button', { name: /^RAVOVE \(/ }).click();
    await expect.element(screen.getByText('STOPPED')).toBeVisible();
    const start = screen.getByRole('button', { name: 'START WATCHER' });
    await start.click();
    // Held until the backend answers: a second press starts nothing more.
    await expect.element(start).toBeDisabled();
    // Force skips the wait for an enabled button, which would otherwise time out. The answer is
    // still open here, so the press falls within the held period.
    await start.click({ force: true });
    answer.resolve();
    await expect.element(screen.getByText('Watcher active (polling Ravove export directory)')).toBeVisible();
    // Two presses, one call.
    expect(context.api.callsOf('startClipWatcher')).toHaveLength(1);
    await expect.element(screen.getByText('ACTIVE (WATCHING)')).toBeVisible();
    await screen.getByRole('button', { name: 'STOP WATCHER' }).click();
    await expect.element(screen.getByText('Watcher stopped')).toBeVisible();
    // Swaps the operation on the mounted screen's API. A missing folder is reported by false, not
    // by an error.
    context.api.set({ startClipWatcher: () => false });
    await screen.getByRole('button', { name: 'START WATCHER' }).click();
    await expect.element(screen.getByText('Failed to start watcher (export directory not found)')).toBeVisible();
  });

  it('converts a clip once for the target campaign, after which the card shows CONVERTED', async () => {
    const conversion = deferred();
    const context = setup({
      convertClipToIdea: async (clipId) => {
        await conversion.promise;
        // Changed before the operation returns, so a reload after the conversion already finds the
        // clip converted.
        context.setClips([clip(clipId, { status: 'CONVERTED' })]);
        // The empty object carries nothing to show; the card's new state can only come from the
        // clips read again.
        return {} as never;
      },
    });
    context.setClips([clip('one', { transcriptText: 'Hello there' })]);
    const screen = await context.render();
    await screen.getByRole('button', { name: /^RAVOVE \(/ }).click();
    // The only campaign is preselected, so the conversion needs no choice first.
    await expect.element(screen.getByRole('combobox')).toHaveValue('c1');
    await expect.element(screen.getByText('"Hello there"')).toBeVisible();
    await screen.getByRole('button', { name: 'CONVERT TO IDEA' }).click();
    // Held while the idea is made, so a second click cannot make a second one.
    await expect.element(screen.getByRole('button', { name: 'CONVERT TO IDEA' })).toBeDisabled();
    conversion.resolve();
    // One call, with the clip's id first and the target campaign's id second.
    expect(context.api.callsOf('convertClipToIdea')).toEqual([['one', 'c1']]);
    await expect.element(screen.getByText('Clip converted to Content Idea successfully!')).toBeVisible();
    await expect
      .element(screen.getByRole('article', { name: 'Clip one' }).getByText('CONVERTED').first())
      .toBeVisible();
    expect(screen.getByRole('button', { name: 'CONVERT TO IDEA' }).elements()).toHaveLength(0);
    // Its button gone, the keyboard stays on the card.
    await expect.element(screen.getByRole('article', { name: 'Clip one' })).toHaveFocus();
  });

  it('without campaigns hides the target row and asks for a campaign', async () => {
    // The assets are passed only to reach the third argument, the empty campaign list.
    const context = setup({}, ASSETS, []);
    context.setClips([clip('one')]);
    const screen = await context.render();
    await screen.getByRole('button', { name: /^RAVOVE \(/ }).click();
    expect(screen.getByRole('combobox').elements()).toHaveLength(0);
    await screen.getByRole('button', { name: 'CONVERT TO IDEA' }).click();
    await expect.element(screen.getByText('Please create or select an active campaign first.')).toBeVisible();
    // The press is answered with the notice alone; no conversion reaches the API.
    expect(context.api.callsOf('convertClipToIdea')).toEqual([]);
  });
});
