// The artifacts tab: the drafts (filterable, paged as they scroll) and the selected one's inspector.
import { type Dispatch, type ReactNode, type SetStateAction, useState } from 'react';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import { CONTENT_APPROVAL_STATUSES, type NewContentAsset } from '../../../../shared/records/content.js';
import type { ContentAssetRow } from '../../../../shared/records/shell-data.js';
import { EmptyState } from '../../components/EmptyState.js';
import { SelectField, TextField } from '../../components/Field.js';
import { ListHeading } from '../../components/ListHeading.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { VirtualList } from '../../components/VirtualList.js';
import { formatDate, formatInteger } from '../../format.js';
import type { ShellWindow } from '../../shell/shell-lists.js';
import layout from '../screen-layout.module.css';
import { AssetInspector } from './AssetInspector.js';
import type { TabPanel } from './ContentScreen.js';
import styles from './ContentScreen.module.css';
import { type DraftFields, DraftForm } from './DraftForm.js';

/**
 * The empty value means no status filter. It matches the initial `filterStatus`, so the field
 * opens on "All statuses". The remaining options follow the shared list, and a status added there
 * appears here without further change.
 */
const STATUS_OPTIONS = [
  { value: '', label: 'All statuses' },
  ...CONTENT_APPROVAL_STATUSES.map((status) => ({ value: status, label: status })),
];

/**
 * The chosen campaign, the draft being typed and the selected asset belong to the parent; only the
 * filters and whether the form is open live here. A click on a card reports its id through
 * `onSelectAsset`, and the card's highlight and the inspector change once the parent hands that id
 * back as `selectedAssetId`.
 */
export function ArtifactsTab({
  tabs,
  panel,
  campaigns,
  contentAssets,
  campaignId,
  onCampaignChange,
  draft,
  onDraftChange,
  selectedAssetId,
  onSelectAsset,
  onCreateAsset,
  onRequestApproval,
}: {
  tabs: ReactNode;
  /**
   * `id` and `labelledBy` join this panel to its tab in `tabs`, so they must agree with the ids
   * used there.
   */
  panel: TabPanel;
  campaigns: Campaign[];
  /**
   * The unfiltered window. Its `total` feeds the heading and decides on the "No Content Drafts"
   * state, so a filter that matches nothing leaves the filter fields in place and shows the list's
   * own `empty` text instead.
   */
  contentAssets: ShellWindow<'contentAssets'>;
  campaignId: string;
  onCampaignChange: (campaignId: string) => void;
  draft: DraftFields;
  /**
   * Takes an updater function as well as a value, which the reset after creation relies on.
   */
  onDraftChange: Dispatch<SetStateAction<DraftFields>>;
  selectedAssetId: string | undefined;
  onSelectAsset: (assetId: string) => void;
  onCreateAsset: (asset: NewContentAsset) => Promise<void>;
  onRequestApproval: (assetId: string, payload: unknown) => Promise<void>;
}) {
  const [formOpen, setFormOpen] = useState(false);
  const [filterText, setFilterText] = useState('');
  const [filterStatus, setFilterStatus] = useState('');
  const openForm = () => setFormOpen(true);
  // With both fields empty the list gets `undefined` rather than an empty object. Otherwise only
  // the fields in use go in: text 'ship' with no status gives `{ text: 'ship' }`. The text is not
  // trimmed, so a lone space counts as a filter.
  const filtered = filterText !== '' || filterStatus !== '';

  return (
    <div className={layout.split}>
      <section className={layout.listHalf}>
        {tabs}
        <div role="tabpanel" id={panel.id} aria-labelledby={panel.labelledBy} className={styles.tabPanel}>
          <ListHeading
            title="CONTENT ARTIFACTS"
            level={1}
            subtitle={`Drafts, scripts & copy: ${formatInteger(contentAssets.total)}`}
            action={{ label: 'New Draft', onClick: openForm }}
          />
          {contentAssets.total === 0 ? (
            <EmptyState
              title="No Content Drafts"
              level={2}
              description="Create video scripts, social copy, or announcements linked to your campaign objectives."
              actionLabel="Create Content Draft"
              onAction={openForm}
            />
          ) : (
            <>
              <div className={styles.filters}>
                <TextField
                  label="Find drafts"
                  type="search"
                  placeholder="Title contains…"
                  value={filterText}
                  onChange={(event) => setFilterText(event.target.value)}
                />
                <SelectField
                  label="Approval status"
                  options={STATUS_OPTIONS}
                  value={filterStatus}
                  onChange={(event) => setFilterStatus(event.target.value)}
                />
              </div>
              <VirtualList
                window={contentAssets}
                filter={
                  filtered
                    ? { ...(filterText ? { text: filterText } : {}), ...(filterStatus ? { status: filterStatus } : {}) }
                    : undefined
                }
                label="Content drafts"
                oneTabStop
                estimateRowHeight={128}
                className={layout.list}
                empty={<p className={layout.noMatch}>No draft matches the filter.</p>}
                renderRow={(asset, _index, control) => (
                  <AssetCard
                    asset={asset}
                    tabIndex={control.tabIndex}
                    selected={asset.id === selectedAssetId}
                    onSelect={() => onSelectAsset(asset.id)}
                  />
                )}
              />
            </>
          )}
        </div>
      </section>

      <section className={layout.inspectorHalf} aria-label="Content inspector">
        {/* One per draft: a refusal or a "Copied" mark belongs to the draft it was about. */}
        <AssetInspector
          key={selectedAssetId}
          assetId={selectedAssetId}
          listVersion={contentAssets.version}
          onRequestApproval={onRequestApproval}
        />
      </section>

      {formOpen ? (
        <DraftForm
          campaigns={campaigns}
          campaignId={campaignId}
          onCampaignChange={onCampaignChange}
          values={draft}
          onChange={onDraftChange}
          onCreate={onCreateAsset}
          onCreated={() => {
            // Runs after a draft was created. Cancelling also closes the form but leaves the draft
            // alone, so what was typed is there when the form opens again.
            setFormOpen(false);
            // Clears only the title and body; the other draft fields, and the campaign held apart
            // from them, stay set for the next draft. The updater works on the latest draft, not
            // the one captured when this callback was rendered.
            onDraftChange((previous) => ({ ...previous, title: '', body: '' }));
          }}
          onCancel={() => setFormOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * The whole card is one button, with `aria-pressed` telling assistive technology which draft is
 * selected. Clicking the selected card calls `onSelect` again with the same id; nothing here
 * deselects. The row carries just a preview of the body, and the inspector is given the id.
 */
function AssetCard({
  asset,
  tabIndex,
  selected,
  onSelect,
}: {
  asset: ContentAssetRow;
  /**
   * Comes from the list and must reach the button unchanged: one card has 0 and the rest -1, which
   * is what makes the list a single Tab stop.
   */
  tabIndex: 0 | -1;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      tabIndex={tabIndex}
      className={`${layout.card} ${selected ? layout.cardSelected : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className={layout.cardTop}>
        <span className={styles.cardKicker}>{asset.format}</span>
        <StatusBadge status={asset.approvalStatus} />
      </span>
      <span className={styles.cardTitle}>{asset.title}</span>
      <span className={styles.cardBody}>{asset.bodyPreview}</span>
      <span className={layout.cardFooter}>
        <span>Version: v{asset.version}</span>
        <span>Created: {formatDate(asset.createdAt)}</span>
      </span>
    </button>
  );
}
