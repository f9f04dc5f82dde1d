// Creative specifications: the brand's fixed visual rules, every specification as a card, and the form that
// pairs a new one with a brand lab folder.
import { Ban, Ruler, SwatchBook } from 'lucide-react';
import { type RefObject, useRef, useState } from 'react';
import type { CreativeAsset } from '../../../../shared/records/creative.js';
import { EmptyState } from '../../components/EmptyState.js';
import { ListHeading } from '../../components/ListHeading.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { columnsFor, usePageRows, useWidth } from '../../components/use-page-rows.js';
import { formatInteger } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import layout from '../screen-layout.module.css';
import styles from './CreativeScreen.module.css';
import { CreativeSpecForm } from './CreativeSpecForm.js';
import { type CreativeFormValues, INITIAL_PRESET, presetDimensions } from './creative-record.js';

/**
 * Picked from the shell's own types, so a change to a list or to the handler there shows up here
 * as a type error.
 */
export type CreativeScreenProps = Pick<ShellLists, 'campaigns' | 'products' | 'creativeAssets'> &
  Pick<ShellHandlers, 'onCreateCreative'>;

/**
 * The label doubles as the React key and has to stay unique. `as const` keeps tone a union of its
 * two literals, so the compiler checks the comparison with 'prohibited', which chooses rose and
 * the extra frame class; the other tone gets green.
 */
const BRAND_RULES = [
  {
    label: 'MASTER PALETTE RULE',
    Icon: SwatchBook,
    tone: 'rule',
    text: 'Encre (#14110F) grounds, Parchemin (#EFE7D9) marks, Grenat (#7C2E3A) accent strictly <10% surface area.',
  },
  {
    label: 'GEOMETRIC CONSTANT',
    Icon: Ruler,
    tone: 'rule',
    text: 'All chamfers, angle terminals and layout cuts rhyme to diagonal constant SL = 0.76.',
  },
  {
    label: 'PROHIBITED TREATMENTS',
    Icon: Ban,
    tone: 'prohibited',
    text: 'Zero soft shadows or glows. Zero logo gradients. Zero arbitrary vector distortion.',
  },
] as const;

export function CreativeScreen({ campaigns, products, creativeAssets, onCreateCreative }: CreativeScreenProps) {
  const [formOpen, setFormOpen] = useState(false);
  // Taken once, when the screen is created.
  const [values, setValues] = useState<CreativeFormValues>(() => ({
    campaignId: campaigns[0]?.id ?? '',
    productId: products[0]?.id ?? '',
    preset: INITIAL_PRESET,
    dimensions: presetDimensions(INITIAL_PRESET) ?? '',
    conceptDescription: '',
  }));
  const openForm = () => setFormOpen(true);
  const screenRef = useRef<HTMLDivElement>(null);

  return (
    <div ref={screenRef} className={layout.page}>
      <ListHeading
        title="CREATIVE ASSETS & BRAND LAB PAIRINGS"
        level={1}
        tagline="HAUTE PRECISION SPECS // SL = 0.76 GEOMETRY ENFORCEMENT"
        action={{ label: 'New Creative Spec', onClick: openForm }}
      />

      <ul className={styles.rules} aria-label="Brand rules">
        {BRAND_RULES.map(({ label, Icon, tone, text }) => (
          <li key={label} className={`${styles.rule} ${tone === 'prohibited' ? styles.prohibitedRule : ''}`}>
            <p className={`${styles.ruleLabel} ${tone === 'prohibited' ? styles.rose : styles.green}`}>
              <Icon size={12} aria-hidden="true" />
              {label}
            </p>
            <p className={styles.ruleText}>{text}</p>
          </li>
        ))}
      </ul>

      <section className={styles.concepts} aria-labelledby="concepts-heading">
        <h2 id="concepts-heading" className={styles.sectionTitle}>
          Active Creative Concepts ({formatInteger(creativeAssets.length)})
        </h2>
        {creativeAssets.length === 0 ? (
          <EmptyState
            title="No Creative Concepts Defined"
            description="Pair Brand Lab master assets with campaigns for vertical social feeds, display banners, and thumbnails."
            actionLabel="Add Creative Spec"
            onAction={openForm}
          />
        ) : (
          <CreativeGrid assets={creativeAssets} scroller={screenRef} />
        )}
      </section>

      {formOpen ? (
        <CreativeSpecForm
          campaigns={campaigns}
          products={products}
          values={values}
          onChange={setValues}
          onCreate={onCreateCreative}
          onCreated={() => {
            setFormOpen(false);
            setValues((previous) => ({ ...previous, conceptDescription: '' }));
          }}
          onCancel={() => setFormOpen(false)}
        />
      ) : null}
    </div>
  );
}

/** Cards as wide as this at least: three side by side on a wide window, two on a medium one, one on a narrow one. */
const CARD_MIN_WIDTH = 300;
const GRID_GAP = 12;

/** The specifications, only the rows of cards in view drawn (a year holds thousands). */
function CreativeGrid({ assets, scroller }: { assets: CreativeAsset[]; scroller: RefObject<HTMLDivElement | null> }) {
  const grid = useRef<HTMLUListElement>(null);
  const columns = columnsFor(useWidth(grid), CARD_MIN_WIDTH, 3);
  const rows = usePageRows(scroller, grid, Math.ceil(assets.length / columns), 260, GRID_GAP);
  return (
    <ul
      ref={grid}
      aria-label="Creative specifications"
      className={`${styles.grid} ${styles[`columns${columns}`]}`}
      // Layout, not look: the rows out of view, as space (set through the style object, which the CSP allows).
      style={{ paddingTop: rows.before, paddingBottom: rows.after }}
    >
      {rows.indexes.flatMap((row) =>
        assets.slice(row * columns, row * columns + columns).map((asset, column) => (
          <CreativeCard
            key={asset.id}
            asset={asset}
            // Only the cards in view are drawn: a screen reader hears the whole count and each card's place.
            position={{ index: row * columns + column, of: assets.length }}
            // The grid stretches every card of a row to the row's height, so its first card measures the row.
            measure={column === 0 ? { index: row, ref: rows.measure } : undefined}
          />
        )),
      )}
    </ul>
  );
}

function CreativeCard({
  asset,
  position,
  measure,
}: {
  asset: CreativeAsset;
  position: { index: number; of: number };
  measure?: { index: number; ref: (element: Element | null) => void };
}) {
  return (
    <li
      className={styles.card}
      aria-setsize={position.of}
      aria-posinset={position.index + 1}
      data-index={measure?.index}
      ref={measure?.ref}
    >
      <div className={styles.cardTop}>
        <span className={styles.cardFormat}>{asset.format}</span>
        <StatusBadge status={asset.approvalStatus} />
      </div>
      <div>
        <p className={styles.cardLabel}>DIMENSIONS:</p>
        <p className={styles.cardValue}>{asset.dimensions} px</p>
      </div>
      <div>
        <p className={styles.cardLabel}>CONCEPT / INSTRUCTIONS:</p>
        <p className={styles.cardConcept}>{asset.conceptDescription}</p>
      </div>
      {asset.brandLabAssetReference !== undefined ? (
        <div className={styles.binding}>
          <p className={styles.cardLabel}>BRAND LAB BINDING:</p>
          <p className={styles.bindingValue}>{asset.brandLabAssetReference}</p>
        </div>
      ) : null}
    </li>
  );
}
