// The content desk: drafts with their inspector and review request on one tab, copy deliberations on the other.
import { Users } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { formatInteger } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ArtifactsTab } from './ArtifactsTab.js';
import styles from './ContentScreen.module.css';
import { type DeliberationFields, INITIAL_DELIBERATION_FIELDS } from './content-records.js';
import { DeliberationsTab } from './DeliberationsTab.js';
import { type DraftFields, INITIAL_DRAFT_FIELDS } from './DraftForm.js';
import { useDeliberations } from './use-deliberations.js';

/** Where a tab's list goes: the tab panel the tab buttons control. */
export interface TabPanel {
  /**
   * Each tab button names this id in aria-controls, so the tab that is shown must put it on its
   * panel element.
   */
  id: string;
  /**
   * The id of the current tab's button, which gives the panel its accessible name.
   */
  labelledBy: string;
}

export type ContentScreenProps = Pick<ShellLists, 'campaigns' | 'contentAssets' | 'contentIdeas' | 'contentBriefs'> &
  Pick<ShellHandlers, 'onCreateAsset' | 'onRequestApproval'>;

type Tab = 'artifacts' | 'deliberations';

const TABS: readonly Tab[] = ['artifacts', 'deliberations'];

/** The tab an arrow, Home or End key moves to from `current`; undefined for other keys. */
function tabForKey(key: string, current: Tab): Tab | undefined {
  const index = TABS.indexOf(current);
  if (key === 'ArrowRight') return TABS[(index + 1) % TABS.length];
  if (key === 'ArrowLeft') return TABS[(index - 1 + TABS.length) % TABS.length];
  if (key === 'Home') return TABS[0];
  if (key === 'End') return TABS[TABS.length - 1];
  return undefined;
}

export function ContentScreen({ campaigns, contentAssets, onCreateAsset, onRequestApproval }: ContentScreenProps) {
  const [tab, setTab] = useState<Tab>('artifacts');
  // Taken once, when the screen is created; both forms show and change this one choice.
  const [campaignId, setCampaignId] = useState(() => campaigns[0]?.id ?? '');
  // What the two forms hold lives here, so a tab change (which unmounts the other tab) loses nothing typed.
  const [draft, setDraft] = useState<DraftFields>(INITIAL_DRAFT_FIELDS);
  const [deliberationFields, setDeliberationFields] = useState<DeliberationFields>(INITIAL_DELIBERATION_FIELDS);
  const [selectedAssetId, setSelectedAssetId] = useState<string | undefined>(() => contentAssets.rows[0]?.id);
  const deliberations = useDeliberations();
  const [selectedDeliberationId, setSelectedDeliberationId] = useState<string | undefined>(undefined);
  const tabIds = { artifacts: useId(), deliberations: useId() };
  const panelId = useId();
  // Each tab draws its own tab buttons, so the button that was pressed is gone after a change: the new tab's
  // button takes the focus instead of the page.
  const focusTab = useRef(false);
  const currentTabId = tabIds[tab];
  useEffect(() => {
    if (!focusTab.current) return;
    focusTab.current = false;
    document.getElementById(currentTabId)?.focus();
  }, [currentTabId]);
  const chooseTab = (next: Tab) => {
    focusTab.current = next !== tab;
    setTab(next);
  };

  // After each load, the first deliberation is selected while none is.
  const firstDeliberation = deliberations.list[0]?.id;
  useEffect(() => {
    if (firstDeliberation !== undefined) setSelectedDeliberationId((current) => current ?? firstDeliberation);
  }, [firstDeliberation]);

  const tabButton = (id: Tab, label: React.ReactNode) => (
    <button
      type="button"
      role="tab"
      id={tabIds[id]}
      aria-selected={tab === id}
      aria-controls={panelId}
      // One stop in the Tab order; the arrow keys, Home and End move between the tabs.
      tabIndex={tab === id ? 0 : -1}
      className={`${styles.tab} ${tab === id ? styles.tabCurrent : ''}`}
      onClick={() => chooseTab(id)}
      onKeyDown={(event) => {
        const next = tabForKey(event.key, tab);
        if (next === undefined) return;
        event.preventDefault();
        chooseTab(next);
      }}
    >
      {label}
    </button>
  );

  const tabs = (
    <div role="tablist" aria-label="Content views" className={styles.tabs}>
      {tabButton('artifacts', `CONTENT ARTIFACTS (${formatInteger(contentAssets.total)})`)}
      {tabButton(
        'deliberations',
        <>
          <Users size={14} aria-hidden="true" />
          {`DELIBERATIONS (${formatInteger(deliberations.list.length)})`}
        </>,
      )}
    </div>
  );
  const panel = { id: panelId, labelledBy: tabIds[tab] };

  return tab === 'artifacts' ? (
    <ArtifactsTab
      tabs={tabs}
      panel={panel}
      campaigns={campaigns}
      contentAssets={contentAssets}
      campaignId={campaignId}
      onCampaignChange={setCampaignId}
      draft={draft}
      onDraftChange={setDraft}
      selectedAssetId={selectedAssetId}
      onSelectAsset={setSelectedAssetId}
      onCreateAsset={onCreateAsset}
      onRequestApproval={onRequestApproval}
    />
  ) : (
    <DeliberationsTab
      tabs={tabs}
      panel={panel}
      campaigns={campaigns}
      deliberations={deliberations}
      campaignId={campaignId}
      onCampaignChange={setCampaignId}
      fields={deliberationFields}
      onFieldsChange={setDeliberationFields}
      selectedId={selectedDeliberationId}
      onSelect={setSelectedDeliberationId}
    />
  );
}
