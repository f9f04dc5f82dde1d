// The campaign board: every campaign in a list, the selected one in an inspector with its lifecycle, and the
// form that starts a new one.
import { useState } from 'react';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { Product } from '../../../../shared/records/products.js';
import { EmptyState } from '../../components/EmptyState.js';
import { TextField } from '../../components/Field.js';
import { ListHeading } from '../../components/ListHeading.js';
import { RefusalNotice, useRefusal } from '../../components/Notice.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { VirtualList } from '../../components/VirtualList.js';
import { formatInteger, formatNumber } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import { wholeListWindow } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import layout from '../screen-layout.module.css';
import { CampaignInspector } from './CampaignInspector.js';
import styles from './CampaignsScreen.module.css';
import { type CampaignFormValues, findProduct, INITIAL_BUDGET } from './campaign-record.js';
import { NewCampaignForm } from './NewCampaignForm.js';

/**
 * Picked from the shell's own types, so a change to a list or handler there reaches this screen at
 * compile time.
 */
export type CampaignsScreenProps = Pick<ShellLists, 'campaigns' | 'products' | 'audiences' | 'objectives'> &
  Pick<ShellHandlers, 'onCreateCampaign' | 'onUpdateStatus'>;

/**
 * Holds the state that must outlive its parts: the selected id, the form's values and the search
 * text. The first campaign is selected once; if the list is empty at that moment, nothing is
 * selected until a card is clicked, even when campaigns arrive later.
 */
export function CampaignsScreen({
  campaigns,
  products,
  audiences,
  objectives,
  onCreateCampaign,
  onUpdateStatus,
}: CampaignsScreenProps) {
  // Taken once, when the screen is created.
  const [selectedId, setSelectedId] = useState<string | undefined>(() => campaigns[0]?.id);
  // Frozen so that a reordered list cannot change the audience or objective of a new campaign
  // while the screen is open.
  const [firstChoices] = useState(() => ({ audienceId: audiences[0]?.id, objectiveId: objectives[0]?.id }));
  const [formOpen, setFormOpen] = useState(false);
  // Kept here and not in the form, which is unmounted on closing; this is how half-typed text
  // survives Cancel. The productId is empty when there are no products yet, and the budget stays
  // text until the record is built.
  const [values, setValues] = useState<CampaignFormValues>(() => ({
    name: '',
    productId: products[0]?.id ?? '',
    positioning: '',
    desiredAction: '',
    budget: String(INITIAL_BUDGET),
  }));
  const [filterText, setFilterText] = useState('');
  // Serves status changes only; the form shows its refusals inside its own dialog.
  const refusal = useRefusal();

  // Only the id is stored, so the inspector gets the newest record after each refresh. If the
  // campaign has left the list, the result is undefined and the hint appears.
  const selected = selectedId === undefined ? undefined : campaigns.find((campaign) => campaign.id === selectedId);
  // A list that was empty when the screen opened has no frozen choice, so the first entry of the
  // current list is used. Both ids may still be undefined, which the form reports on submit.
  const references = {
    audienceId: firstChoices.audienceId ?? audiences[0]?.id,
    objectiveId: firstChoices.objectiveId ?? objectives[0]?.id,
  };

  // A refusal names the campaign it was about; it does not stay above another one.
  const select = (campaignId: string) => {
    // Clicking the card that is already selected keeps the message, since it still concerns that
    // campaign.
    if (campaignId !== selectedId) refusal.dismiss();
    setSelectedId(campaignId);
  };
  const openForm = () => setFormOpen(true);
  // Runs only after a successful creation. Product and budget are kept as a start for the next
  // campaign, and the update builds on the latest values.
  const created = () => {
    setFormOpen(false);
    setValues((previous) => ({ ...previous, name: '', positioning: '', desiredAction: '' }));
  };

  // An empty search passes no filter at all, so the list shows the campaigns from the props; any
  // text makes it ask the store. The guard around a status change turns a failure into the notice
  // above the inspector.
  return (
    <div className={layout.split}>
      <section className={layout.listHalf} aria-labelledby="campaigns-heading">
        <ListHeading
          title="GROWTH CAMPAIGNS"
          titleId="campaigns-heading"
          level={1}
          subtitle={`Total: ${formatInteger(campaigns.length)} campaigns`}
          action={{ label: 'New Campaign', onClick: openForm }}
        />
        {campaigns.length === 0 ? (
          <EmptyState
            title="No Campaigns Created"
            description="Initiate your first product growth or launch campaign to begin researching and producing content."
            actionLabel="Create Campaign"
            onAction={openForm}
            level={2}
          />
        ) : (
          <>
            <TextField
              label="Find campaigns"
              type="search"
              placeholder="Name contains…"
              value={filterText}
              onChange={(event) => setFilterText(event.target.value)}
              className={styles.filter}
            />
            <VirtualList
              window={wholeListWindow('campaigns', campaigns)}
              filter={filterText === '' ? undefined : { text: filterText }}
              label="Campaigns"
              oneTabStop
              estimateRowHeight={136}
              className={layout.list}
              empty={<p className={layout.noMatch}>No campaign name contains “{filterText}”.</p>}
              renderRow={(campaign, _index, control) => (
                <CampaignCard
                  campaign={campaign}
                  tabIndex={control.tabIndex}
                  product={findProduct(products, campaign.productId)}
                  selected={campaign.id === selectedId}
                  onSelect={() => select(campaign.id)}
                />
              )}
            />
          </>
        )}
      </section>

      <section className={layout.inspectorHalf} aria-label="Campaign inspector">
        <RefusalNotice refusal={refusal} className={styles.notice} />
        {selected ? (
          <CampaignInspector
            campaign={selected}
            product={findProduct(products, selected.productId)}
            onUpdateStatus={(status) => void refusal.guard(() => onUpdateStatus(selected.id, status))}
          />
        ) : (
          <p className={layout.nothingSelected}>Select a campaign to inspect its lifecycle and parameters.</p>
        )}
      </section>

      {formOpen ? (
        <NewCampaignForm
          values={values}
          onChange={setValues}
          products={products}
          references={references}
          onCreate={onCreateCampaign}
          onCreated={created}
          onCancel={() => setFormOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * One campaign as a single toggle button. It contains only spans because a button may not hold
 * block elements such as headings or paragraphs.
 */
function CampaignCard({
  campaign,
  product,
  selected,
  tabIndex,
  onSelect,
}: {
  campaign: Campaign;
  /**
   * Undefined when the campaign's reference matches no product; the card then shows a fixed label.
   */
  product: Product | undefined;
  selected: boolean;
  /**
   * Decided by the list, which gives 0 to one card and -1 to the others. Ignoring it would make
   * each card a Tab stop.
   */
  tabIndex: 0 | -1;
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
        <span className={styles.cardProduct}>{product ? product.name : 'ZEVUDED PRODUCT'}</span>
        <StatusBadge status={campaign.status} />
      </span>
      <span className={styles.cardName}>{campaign.name}</span>
      <span className={styles.cardPositioning}>{campaign.positioning}</span>
      <span className={layout.cardFooter}>
        <span>Budget: ${formatNumber(campaign.budgetUsd)}</span>
        <span>Channels: {campaign.channels.join(', ')}</span>
      </span>
    </button>
  );
}
