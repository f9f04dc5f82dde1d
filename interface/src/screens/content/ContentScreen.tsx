// The content desk: drafts with their inspector and review request on one tab, copy deliberations on the other.
import { Users } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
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
  id: string;
  labelledBy: string;
}

export type ContentScreenProps = Pick<ShellLists, 'campaigns' | 'contentAssets' | 'contentIdeas' | 'contentBriefs'> &
  Pick<ShellHandlers, 'onCreateAsset' | 'onRequestApproval'>;

type Tab = 'artifacts' | 'deliberations';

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
      className={`${styles.tab} ${tab === id ? styles.tabCurrent : ''}`}
      onClick={() => setTab(id)}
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
