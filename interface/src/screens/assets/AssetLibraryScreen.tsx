// The asset library: the brand lab index with product and category filters, and the Ravove clip ingestion with
// its folder watcher, manual import and conversion of clips into content ideas.
import {
  CheckCircle2,
  Clapperboard,
  FolderSearch,
  Lightbulb,
  Play,
  RefreshCw,
  ShieldCheck,
  Square,
} from 'lucide-react';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { BRAND_LAB_CATEGORIES, type BrandReference } from '../../../../shared/records/brand-lab.js';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { ImportedClip } from '../../../../shared/records/clips.js';
import { useApi } from '../../api/ApiContext.js';
import { useListPages } from '../../api/use-list-pages.js';
import { EmptyState } from '../../components/EmptyState.js';
import { heldButton } from '../../components/held-button.js';
import { failureMessage } from '../../components/Notice.js';
import { useFocusKeeper } from '../../components/use-focus-keeper.js';
import { useTimedMessage } from '../../components/use-timed-message.js';
import { type TableColumn, VirtualTable } from '../../components/VirtualTable.js';
import { formatDate, formatInteger, formatKilobytes, formatMegabytes } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import shared from '../../styles/shared.module.css';
import styles from './AssetLibraryScreen.module.css';

/**
 * Only the brand assets and the campaigns come from the shell. The clips and the watcher's state
 * are read by the screen itself through the api, so a refresh of the shell's lists does not renew
 * them.
 */
export type AssetLibraryScreenProps = Pick<ShellLists, 'brandAssets' | 'campaigns'>;

/**
 * Decides which half of the screen is drawn. A change of tab also reads the clips again.
 */
type Tab = 'brand' | 'clips';

/**
 * Each value is at once the button's text and the productTag that brandFilter passes on unchanged,
 * so a new product must be spelled here as the list's filter expects it. ALL is the one value
 * brandFilter leaves out.
 */
export const PRODUCT_FILTERS = ['ALL', 'RAVOVE', 'DARODO', 'ZIDOZU', 'REZ', 'ZUVADO', 'RAROZER'] as const;
/**
 * Built from the shared categories, so a category added there gets its button here, in the same
 * order and without a change to this screen.
 */
export const CATEGORY_FILTERS = ['ALL', ...BRAND_LAB_CATEGORIES] as const;
/**
 * In milliseconds: a notice given this countdown goes after 4 seconds.
 */
const NOTICE_MS = 4000;

/** The page filter for the chosen product and category; ALL filters nothing (untagged assets show only there). */
export function brandFilter(product: string, category: string): { productTag?: string; status?: string } {
  // A filter that is not set leaves its key out altogether instead of holding undefined. The
  // category travels under the key status. For example, ('RAVOVE', 'ALL') gives { productTag:
  // 'RAVOVE' }, and ('ALL', 'ALL') gives an empty object.
  return {
    ...(product === 'ALL' ? {} : { productTag: product }),
    ...(category === 'ALL' ? {} : { status: category }),
  };
}

/**
 * Defined outside the component, so the table is handed the same array at every draw. The cells
 * hold the fallbacks for missing values: empty dimensions read Vector and an empty colorway reads
 * Standard.
 */
const BRAND_COLUMNS: readonly TableColumn<BrandReference>[] = [
  { header: 'ASSET FILENAME', cell: (asset) => asset.assetName, className: styles.bright },
  { header: 'CATEGORY', cell: (asset) => asset.category, className: styles.muted },
  {
    header: 'PRODUCT',
    // An absent or empty tag counts as the master brand. The tag is upper-cased for display only,
    // so 'ravove' shows as RAVOVE while the record keeps its own spelling.
    cell: (asset) => (asset.productTag ? asset.productTag.toUpperCase() : 'MASTERBRAND'),
    className: styles.product,
  },
  { header: 'FORMAT', cell: (asset) => <span className={styles.tag}>{asset.format}</span> },
  { header: 'DIMENSIONS', cell: (asset) => asset.dimensions || 'Vector' },
  { header: 'COLORWAY', cell: (asset) => asset.colorway || 'Standard' },
  { header: 'SIZE', cell: (asset) => formatKilobytes(asset.fileSizeBytes), className: styles.size, align: 'right' },
  { header: 'STATUS', cell: () => 'MASTER VERIFIED', className: styles.verified },
];

// Below the width of its eight columns side by side, each asset takes three lines instead of scrolling sideways.
const BRAND_TABLE_STACKED = { below: 1080, rowHeight: 84 };

/**
 * Draws one tab at a time but keeps the state of both here, so the filters, the typed path and the
 * running conversions outlast a change of tab. Brand assets are paged from the shell's list; clips
 * are held whole in state and replaced by loadClips after each action that may have changed them.
 */
export function AssetLibraryScreen({ brandAssets, campaigns }: AssetLibraryScreenProps) {
  // May be undefined. loadClips and the three handlers that call the backend therefore return
  // early without it, before any state or notice is changed.
  const api = useApi();
  const [tab, setTab] = useState<Tab>('brand');
  const [product, setProduct] = useState<string>('ALL');
  const [category, setCategory] = useState<string>('ALL');
  // Empty until the first load has answered, so the clip tab counts 0 until then. The load runs at
  // creation even though the brand tab is in front, which is what fills that count.
  const [clips, setClips] = useState<ImportedClip[]>([]);
  // The screen's copy of the backend's state. It is set by loadClips and by the switch itself, and
  // it decides whether the next press starts or stops the watcher.
  const [watcherActive, setWatcherActive] = useState(false);
  const [switching, setSwitching] = useState(false);
  // Kept exactly as typed; importClip trims its own copy when the form is submitted.
  const [clipPath, setClipPath] = useState('');
  const [importing, setImporting] = useState(false);
  // Read from the campaigns once, at creation. If the list was still empty then, this stays ''
  // after campaigns arrive, and convert falls back to the first campaign, which is also the option
  // the select shows when no value matches.
  const [targetCampaign, setTargetCampaign] = useState(() => campaigns[0]?.id ?? '');
  // Holds clip ids, not a single flag, because conversions of several clips can run side by side
  // and each card holds only its own button. The set is replaced and never changed in place, since
  // React compares state by identity.
  const [converting, setConverting] = useState<ReadonlySet<string>>(() => new Set());
  const notice = useTimedMessage();
  // The control the keyboard was on when a notice came takes the focus back when the notice goes from under it.
  const noticeFrom = useRef<Element | null>(null);
  // Tells whether the keyboard is on the notice's Dismiss button. A ref is enough because nothing
  // drawn depends on it; only the effect below reads it.
  const dismissFocused = useRef(false);
  // The focused element has to be noted when the notice is set, before the user can move on to
  // Dismiss. After an awaited call this is the control focused when the answer came, which need
  // not be the one that was pressed.
  const showNotice = (text: string) => {
    noticeFrom.current = document.activeElement;
    notice.set(text);
  };
  // Acts only when a notice has gone while Dismiss had the focus, whether it was pressed or the
  // countdown ran out. A notice that goes while the user is elsewhere moves nothing.
  useEffect(() => {
    if (notice.message !== undefined || !dismissFocused.current) return;
    // Lowered before the checks below, so that a focus that could not be given back is not tried
    // again when a later notice goes.
    dismissFocused.current = false;
    const from = noticeFrom.current;
    // The focus counts as lost only when it has dropped to the body; if another control has it by
    // now, it is left there. The noted control may itself be gone, as the convert button is once
    // its card shows the clip converted, hence the isConnected test.
    if (document.activeElement === document.body && from instanceof HTMLElement && from.isConnected) from.focus();
  }, [notice.message]);
  // The total here counts the assets that match the filters and feeds the Matched Assets heading.
  // The tab's own count uses brandAssets.total, which the filters do not touch.
  const brandPages = useListPages(brandAssets, brandFilter(product, category));

  // The clips, then the watcher's state; a clip list already replaced stays replaced when the second read fails.
  const loadClips = useCallback(async () => {
    if (!api) return;
    try {
      // A null or undefined answer becomes an empty list, because the drawing code reads
      // clips.length and maps over the clips.
      setClips((await api.getImportedClips()) ?? []);
      setWatcherActive(await api.isClipWatcherActive());
    } catch (error) {
      // A failed read is logged and leaves the last known values standing. Because the error ends
      // here, loadClips does not reject for it: callers may start it with void, and convert can
      // await it without a failed reload being reported as a failed conversion.
      console.error('Failed to load clips:', error);
    }
  }, [api]);
  // On creation and at every change of tab, to either tab.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab is what the load follows
  useEffect(() => {
    // Runs again when the api changes too, since loadClips is made anew for each api.
    void loadClips();
  }, [loadClips, tab]);

  // The direction is taken from watcherActive as it was drawn when the button was pressed, so a
  // press does what the button's label said.
  const toggleWatcher = async () => {
    if (!api) return;
    // Held while the backend answers: a second press would start (or stop) the watcher again.
    setSwitching(true);
    try {
      if (watcherActive) {
        // Stopping gives no answer to inspect: if the call does not throw, the watcher is taken as
        // stopped.
        await api.stopClipWatcher();
        setWatcherActive(false);
        showNotice('Watcher stopped');
      } else {
        // A start can fail in two ways. An answer of false means that the watcher did not start,
        // so the button keeps offering START WATCHER; a thrown error goes to the catch and leaves
        // watcherActive as it was.
        const started = await api.startClipWatcher();
        setWatcherActive(started);
        showNotice(
          started
            ? 'Watcher active (polling Ravove export directory)'
            : 'Failed to start watcher (export directory not found)',
        );
      }
      // Not awaited, so the button is released without waiting for the list. The reload also reads
      // the watcher's state again and so corrects the value set above if the backend says
      // otherwise.
      void loadClips();
      notice.clearAfter(NOTICE_MS);
    } catch (error) {
      showNotice(`Error: ${failureMessage(error)}`);
    } finally {
      // In the finally block so that a failed call releases the button as well; otherwise it would
      // stay held for as long as the screen lives.
      setSwitching(false);
    }
  };

  // Runs for the IMPORT button and for Enter in the path field alike, since both submit the form.
  const importClip = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const path = clipPath.trim();
    // This line does the real blocking. The IMPORT button is only marked aria-disabled, which does
    // not stop a click or the Enter key, so a blank path or a second submit during an import has
    // to be turned away here.
    if (path === '' || importing || !api) return;
    setImporting(true);
    try {
      await api.importClipManually(path);
      // Cleared only after the import has succeeded. A refused path stays in the field, where it
      // can be corrected and sent again.
      setClipPath('');
      showNotice('Clip successfully imported into candidate library');
      void loadClips();
    } catch (error) {
      showNotice(`Import failed: ${failureMessage(error)}`);
    } finally {
      setImporting(false);
      // Placed after both outcomes, so the success and the failure notice get the same countdown.
      notice.clearAfter(NOTICE_MS);
    }
  };

  // Turns one clip into a content idea for the target campaign, then reloads the clips so that the
  // card shows its new status. The clip's id stays in the converting set for the whole of that
  // time.
  const convert = async (clip: ImportedClip) => {
    if (!api) return;
    // An empty target falls through to the first campaign. With no choice stored and campaigns c1
    // and c2, the idea goes to c1.
    const campaignId = targetCampaign || campaigns[0]?.id;
    if (!campaignId) {
      // Returns before the clip is marked as converting, so there is nothing to release, and no
      // countdown is started for this notice.
      showNotice('Please create or select an active campaign first.');
      return;
    }
    // The button is held until the reloaded card shows the clip converted: every conversion makes another idea.
    setConverting((held) => new Set(held).add(clip.id));
    try {
      await api.convertClipToIdea(clip.id, campaignId);
      showNotice('Clip converted to Content Idea successfully!');
      // The countdown starts before the reload, so the time the reload takes is not added to it.
      notice.clearAfter(NOTICE_MS);
      // Awaited here, unlike in the other handlers: the finally block releases the button, and it
      // must not run while the card still shows the clip as unconverted.
      await loadClips();
    } catch (error) {
      showNotice(`Conversion error: ${failureMessage(error)}`);
      notice.clearAfter(NOTICE_MS);
    } finally {
      // Works from the latest set and not from the one seen when the conversion began, as other
      // clips may have been added or removed meanwhile. With a and b held, the end of a leaves b
      // held.
      setConverting((held) => {
        const rest = new Set(held);
        rest.delete(clip.id);
        return rest;
      });
    }
  };

  // The status region is drawn on both tabs and stays in place while its message comes and goes.
  // Screen readers announce changes inside a live region that already exists, and a conversion
  // that ends after a change of tab can still report there.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <div>
          <h1 className={styles.title}>
            {tab === 'brand' ? 'BRAND LAB INDEXED ASSET LIBRARY' : 'RAVOVE CANDIDATE INGESTION ENGINE'}
          </h1>
          <p className={styles.subtitle}>
            {tab === 'brand'
              ? 'CANONICAL MASTER SOURCE OF TRUTH // 478 PRODUCTION ASSETS INDEXED'
              : 'REAL-TIME FILESYSTEM WATCHER & CANDIDATE CLIP ADAPTER (MILESTONE 2)'}
          </p>
        </div>
        <div className={styles.headerRight}>
          <div className={styles.tabs}>
            <button
              type="button"
              className={tab === 'brand' ? styles.tabOn : styles.tab}
              aria-pressed={tab === 'brand'}
              onClick={() => setTab('brand')}
            >
              BRAND LAB ({formatInteger(brandAssets.total)})
            </button>
            <button
              type="button"
              className={tab === 'clips' ? styles.tabOn : styles.tab}
              aria-pressed={tab === 'clips'}
              onClick={() => setTab('clips')}
            >
              <Clapperboard size={12} aria-hidden="true" />
              RAVOVE ({formatInteger(clips.length)})
            </button>
          </div>
          <span className={styles.framedLabel}>
            <ShieldCheck size={12} aria-hidden="true" className={styles.greenIcon} />
            {tab === 'brand' ? 'READ-ONLY PROJECTION' : 'ACTIVE WATCHER BRIDGE'}
          </span>
        </div>
      </header>

      <div role="status" className={shared.liveRegion}>
        {notice.message ? (
          <div className={styles.notice}>
            <span>{notice.message}</span>
            <button
              type="button"
              className={styles.dismiss}
              aria-label="Dismiss"
              onClick={() => notice.set(undefined)}
              onFocus={() => {
                // Noted while the button exists, because once the notice has been removed
                // document.activeElement can no longer tell that the focus was on it.
                dismissFocused.current = true;
              }}
              onBlur={(event) => {
                // A button that goes away leaves no next target; only a move elsewhere counts as leaving.
                if (event.relatedTarget) dismissFocused.current = false;
              }}
            >
              ✕
            </button>
          </div>
        ) : null}
      </div>

      {tab === 'brand' ? (
        <>
          <div className={styles.filters}>
            <FilterGroup label="PRODUCT:" values={PRODUCT_FILTERS} chosen={product} onChoose={setProduct} />
            <FilterGroup label="CATEGORY:" values={CATEGORY_FILTERS} chosen={category} onChoose={setCategory} />
          </div>
          <h2 className={styles.sectionTitle}>Matched Assets ({formatInteger(brandPages.total)})</h2>
          {brandPages.total === 0 && !brandPages.error ? (
            <EmptyState
              title="No Assets Match Criteria"
              description="Adjust your product or category filters above to browse available Brand Lab master assets."
            />
          ) : (
            <VirtualTable
              pages={brandPages}
              columns={BRAND_COLUMNS}
              label="Brand lab assets"
              rowKey={(asset) => asset.id}
              className={styles.brandTable}
              stacked={BRAND_TABLE_STACKED}
            />
          )}
        </>
      ) : (
        <>
          <div className={styles.clipCards}>
            <section className={styles.panel} aria-labelledby="watcher-title">
              <div className={styles.panelHead}>
                <h2 id="watcher-title" className={styles.panelTitle}>
                  <FolderSearch size={14} aria-hidden="true" />
                  BACKGROUND EXPORT DIRECTORY WATCHER
                </h2>
                <span className={watcherActive ? styles.activeTag : styles.stoppedTag}>
                  {watcherActive ? 'ACTIVE (WATCHING)' : 'STOPPED'}
                </span>
              </div>
              <p className={styles.panelText}>
                Watches external Ravove output directory for new .mp4/.mov clips and companion transcripts,
                auto-importing candidates into Zozud.
              </p>
              <div className={styles.panelActions}>
                <button
                  type="button"
                  className={watcherActive ? shared.accentButton : styles.startButton}
                  {...heldButton(switching, toggleWatcher)}
                >
                  {watcherActive ? <Square size={12} aria-hidden="true" /> : <Play size={12} aria-hidden="true" />}
                  {watcherActive ? 'STOP WATCHER' : 'START WATCHER'}
                </button>
                <button type="button" className={shared.button} onClick={() => void loadClips()}>
                  <RefreshCw size={12} aria-hidden="true" />
                  REFRESH
                </button>
              </div>
            </section>
            <section className={styles.panel} aria-labelledby="manual-title">
              <h2 id="manual-title" className={styles.panelTitle}>
                MANUAL CLIP INGESTION
              </h2>
              <p className={styles.panelText}>
                Directly import any candidate clip file from disk into the pipeline for campaign ideation.
              </p>
              <form className={styles.importForm} onSubmit={importClip}>
                <input
                  aria-label="Clip file path"
                  className={styles.pathInput}
                  placeholder="C:\path\to\clip.mp4"
                  value={clipPath}
                  onChange={(event) => setClipPath(event.target.value)}
                />
                <button
                  type="submit"
                  className={shared.accentButton}
                  aria-disabled={importing || clipPath.trim() === ''}
                >
                  IMPORT
                </button>
              </form>
            </section>
          </div>

          {campaigns.length > 0 ? (
            <label className={styles.targetRow}>
              <span className={shared.sectionLabel}>TARGET CAMPAIGN FOR IDEA CONVERSION:</span>
              <select value={targetCampaign} onChange={(event) => setTargetCampaign(event.target.value)}>
                {campaigns.map((campaign: Campaign) => (
                  <option key={campaign.id} value={campaign.id}>
                    {`${campaign.name} (${campaign.status})`}
                  </option>
                ))}
              </select>
            </label>
          ) : null}

          <h2 className={styles.sectionTitle}>Discovered Candidate Clips ({formatInteger(clips.length)})</h2>
          {clips.length === 0 ? (
            <EmptyState
              title="No Clips Discovered Yet"
              description="Start the Ravove background watcher or manually enter a file path above to ingest candidate video clips."
            />
          ) : (
            <ul className={styles.clipGrid} aria-label="Discovered candidate clips">
              {clips.map((clip) => (
                <li key={clip.id}>
                  <ClipCard clip={clip} converting={converting.has(clip.id)} onConvert={() => convert(clip)} />
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

/**
 * A row of buttons of which one is pressed. The choice lives with the parent, and pressing the
 * chosen button again chooses it once more instead of clearing it; the way back to no filter is
 * ALL.
 */
function FilterGroup({
  label,
  values,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * Each value serves as React key, button text and the argument of onChoose, so the values must
   * be distinct.
   */
  values: readonly string[];
  chosen: string;
  onChoose: (value: string) => void;
}) {
  return (
    <fieldset className={styles.filterGroup}>
      <legend className={`${shared.sectionLabel} ${styles.legend}`}>{label}</legend>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          className={value === chosen ? styles.filterOn : styles.filter}
          aria-pressed={value === chosen}
          onClick={() => onChoose(value)}
        >
          {value}
        </button>
      ))}
    </fieldset>
  );
}

/** The clip's size, and its duration and resolution when it has them. */
export function clipFacts(clip: ImportedClip): string[] {
  // The size always comes first. A clip of 12 seconds at 1080 by 1920 gives the size followed by
  // 'DUR: 12s' and 'RES: 1080x1920'. The differing prefixes keep the texts distinct, which matters
  // because ClipCard uses them as React keys.
  const facts = [`SIZE: ${formatMegabytes(clip.fileSizeBytes)}`];
  // A duration of 0 is left out just like an absent one.
  if (clip.durationSeconds) facts.push(`DUR: ${clip.durationSeconds}s`);
  // Needs both sides: a clip with a width but no height shows no resolution at all.
  if (clip.width && clip.height) facts.push(`RES: ${clip.width}x${clip.height}`);
  return facts;
}

/**
 * Keeps no state of its own: the parent says whether the conversion is running, and the clip's
 * status says whether it is done. While converting is true the button stays in place but held.
 */
function ClipCard({ clip, converting, onConvert }: { clip: ImportedClip; converting: boolean; onConvert: () => void }) {
  // Compared with the stored spelling. The head of the card upper-cases the status for display
  // only, so a status stored as 'converted' would read the same there and still offer the button.
  const converted = clip.status === 'CONVERTED';
  // Once converted the card has no control left: the keyboard then stays on the card itself.
  const keeper = useFocusKeeper<HTMLElement>(clip.status);
  // A tabIndex of -1 keeps the card out of the tab order but lets a script focus it, which an
  // article does not allow by default. That is what makes it possible to leave the keyboard on the
  // card when its button goes.
  return (
    <article ref={keeper.ref} {...keeper.handlers} tabIndex={-1} className={styles.clip} aria-label={clip.title}>
      <div className={styles.clipHead}>
        <h3 className={styles.clipTitle} title={clip.title}>
          {clip.title}
        </h3>
        <span className={converted ? styles.activeTag : styles.clipStatus}>{clip.status.toUpperCase()}</span>
      </div>
      <div className={styles.clipPath} title={clip.filePath}>
        PATH: {clip.filePath}
      </div>
      <div className={styles.clipFacts}>
        {clipFacts(clip).map((fact) => (
          <span key={fact}>{fact}</span>
        ))}
      </div>
      {clip.transcriptText ? <blockquote className={styles.transcript}>"{clip.transcriptText}"</blockquote> : null}
      <div className={styles.clipFoot}>
        <span className={styles.muted}>Imported {formatDate(clip.importedAt)}</span>
        {converted ? (
          <span className={styles.converted}>
            <CheckCircle2 size={12} aria-hidden="true" />
            CONVERTED
          </span>
        ) : (
          <button type="button" className={shared.accentButton} {...heldButton(converting, onConvert)}>
            <Lightbulb size={12} aria-hidden="true" />
            CONVERT TO IDEA
          </button>
        )}
      </div>
    </article>
  );
}
