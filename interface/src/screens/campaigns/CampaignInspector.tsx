// One campaign in detail: its lifecycle as a row of buttons and its parameters.
import { Check } from 'lucide-react';
import {
  CAMPAIGN_LIFECYCLE,
  CAMPAIGN_TRANSITIONS,
  isCampaignStatus,
  isCampaignTransitionAllowed,
} from '../../../../shared/lifecycle.js';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { Product } from '../../../../shared/records/products.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { formatNumber } from '../../format.js';
import layout from '../screen-layout.module.css';
import styles from './CampaignsScreen.module.css';
import { lifecycleSteps } from './campaign-record.js';

/** The tooltip of a status the lifecycle would refuse: which statuses the campaign may move to instead. */
export function refusedStatusHint(current: string): string {
  // A string outside the known statuses gets an empty list, so it reads like a status with no way
  // out. PAUSED gives "Not allowed from PAUSED: no status change is allowed from it.", while DRAFT
  // gives "Not allowed from DRAFT. Allowed next: RESEARCHING, STRATEGY, ARCHIVED." The check also
  // narrows the string, so that it can index the transition table.
  const allowed = isCampaignStatus(current) ? CAMPAIGN_TRANSITIONS[current] : [];
  return allowed.length === 0
    ? `Not allowed from ${current}: no status change is allowed from it.`
    : `Not allowed from ${current}. Allowed next: ${allowed.join(', ')}.`;
}

/**
 * Holds no state of its own. A click only passes the wanted status up, and the row of buttons
 * changes once the parent hands down a campaign with a new status, so a refused change leaves the
 * display as it was.
 */
export function CampaignInspector({
  campaign,
  product,
  onUpdateStatus,
}: {
  campaign: Campaign;
  /**
   * Undefined when no product matches the campaign's reference; the raw productId is then shown in
   * place of a name.
   */
  product: Product | undefined;
  /**
   * Receives the status alone; the parent adds the campaign's id. It is also called for the
   * current status and for those the lifecycle refuses, so the caller must be ready for a failure.
   */
  onUpdateStatus: (status: string) => void;
}) {
  return (
    <article className={layout.inspector}>
      <header className={layout.inspectorHeading}>
        <div className={layout.inspectorTitleBlock}>
          <p className={styles.inspectorKicker}>{`CAMPAIGN INSPECTOR // ${campaign.slug}`}</p>
          <h2 className={layout.inspectorTitle}>{campaign.name}</h2>
          <p className={styles.inspectorDescription}>{campaign.description}</p>
        </div>
        <StatusBadge status={campaign.status} />
      </header>

      <fieldset className={styles.lifecycleFrame}>
        <legend className={styles.blockLabel}>LIFECYCLE PIPELINE STATE:</legend>
        <div className={styles.lifecycle}>
          {lifecycleSteps(CAMPAIGN_LIFECYCLE, campaign.status).map(({ status, step }) => {
            // Every button still asks; the dimmed ones would be refused, and their tooltip says what is allowed.
            const refused = !isCampaignTransitionAllowed(campaign.status, status);
            // The button is dimmed by a class and never disabled, so it stays focusable and
            // clickable. The step picks the class of the same name in the stylesheet, and refusal
            // is added on top: a passed status can be refused or allowed and keeps its passed look
            // either way. A missing title means the change would be accepted.
            return (
              <button
                key={status}
                type="button"
                className={`${styles.step} ${styles[step]} ${refused ? styles.refused : ''}`}
                aria-current={step === 'current' ? 'step' : undefined}
                title={refused ? refusedStatusHint(campaign.status) : undefined}
                onClick={() => onUpdateStatus(status)}
              >
                {/* Named, so a screen reader hears "passed DRAFT" where the eye sees the icon. */}
                {step === 'passed' ? <Check size={12} role="img" aria-label="passed" /> : null}
                {status}
              </button>
            );
          })}
        </div>
      </fieldset>

      <dl className={styles.facts}>
        <div className={styles.fact}>
          <dt>TARGET PRODUCT:</dt>
          <dd>{product ? product.name : campaign.productId}</dd>
        </div>
        <div className={styles.fact}>
          <dt>DESIRED ACTION:</dt>
          <dd>{campaign.desiredAction === '' ? 'Not specified' : campaign.desiredAction}</dd>
        </div>
        <div className={styles.fact}>
          <dt>ALLOCATED BUDGET:</dt>
          <dd>${formatNumber(campaign.budgetUsd)} USD</dd>
        </div>
        <div className={styles.fact}>
          <dt>WINDOW:</dt>
          <dd>
            {campaign.startDate} to {campaign.endDate}
          </dd>
        </div>
      </dl>

      <section className={styles.positioning} aria-labelledby="positioning-label">
        <p className={styles.blockLabel} id="positioning-label">
          CORE POSITIONING &amp; ANGLE:
        </p>
        <p className={styles.positioningText}>{campaign.positioning}</p>
      </section>
    </article>
  );
}
