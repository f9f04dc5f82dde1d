// One experiment: its name, status and evaluation button, the hypothesis, and the variant lines as stored, each
// with its chance to have the best true rate.
import { memo, useMemo } from 'react';
import type { Experiment } from '../../../../shared/records/analytics.js';
import { heldButton } from '../../components/held-button.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import { formatFixed } from '../../format.js';
import shared from '../../styles/shared.module.css';
import styles from './AnalyticsScreen.module.css';
import { CONFIDENT_CHANCE, experimentOdds } from './experiment-odds.js';

/**
 * Takes a share from 0 to 1 and scales it to percent first, so 0.998 reads 99.8%; passing a figure
 * already in percent would show it a hundredfold.
 */
const chanceText = (chance: number) => `${formatFixed(chance * 100, 1)}%`;
/** A stored value as it is; one that is missing as a dash rather than "undefined". */
const stored = (value: unknown) => (value === undefined || value === null ? '—' : String(value));

/**
 * Wrapped in memo, so a card renders again only when one of its four props changes by identity. A
 * parent therefore has to hand over a new experiment object when figures change, and a stable
 * onEvaluate if the other cards are to be skipped.
 */
export const ExperimentCard = memo(function ExperimentCard({
  experiment,
  tabIndex,
  busy,
  onEvaluate,
}: {
  experiment: Experiment;
  /**
   * Goes to the evaluation button alone; -1 takes that button out of the Tab order while it can
   * still be focused by script or pointer.
   */
  tabIndex: 0 | -1;
  busy: boolean;
  onEvaluate: (experimentId: string) => void;
}) {
  // Keyed on the array itself, so a change of busy or tabIndex reuses the odds, while variants
  // edited in place would keep the old ones. The chances come back in the order of the variants,
  // and the list below pairs them by index: sorting or filtering one without the other would put a
  // chance beside the wrong variant.
  const odds = useMemo(() => experimentOdds(experiment.variants), [experiment.variants]);
  return (
    <article className={styles.experiment} aria-label={experiment.name}>
      <div className={styles.experimentHead}>
        <h3 className={styles.experimentName}>{experiment.name.toUpperCase()}</h3>
        <StatusBadge status={experiment.status} />
        <button
          type="button"
          className={`${shared.button} ${styles.push}`}
          tabIndex={tabIndex}
          {...heldButton(busy, () => onEvaluate(experiment.id))}
        >
          Evaluate &amp; Rotate
        </button>
      </div>
      <p className={styles.hypothesis}>
        <span className={styles.muted}>Hypothesis:</span> {experiment.hypothesis}
      </p>
      <div className={styles.variants}>
        <div className={shared.sectionLabel}>VARIANT COMPARISON:</div>
        <ul className={styles.variantLines}>
          {experiment.variants.map((variant, index) => (
            <li key={String(variant.id ?? index)} className={styles.variantLine}>
              <span>{stored(variant.name)}</span>
              <span className={styles.variantFigures}>
                {`${stored(variant.conversionRate)}% CVR (${stored(variant.conversions)}/${stored(variant.sampleSize)})`}
                <span
                  className={styles.chance}
                  title="Chance to have the best true rate (Beta posterior, uniform prior)"
                >
                  {`P(best) ${chanceText(odds.chances[index] ?? 0)}`}
                </span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      {odds.doubtfulPromotion ? (
        <p className={styles.oddsNote}>
          {`On these figures the rotation rule's thresholds would crown "${odds.doubtfulPromotion.name}", whose chance to be best is only ${chanceText(odds.doubtfulPromotion.chance)} (below ${formatFixed(CONFIDENT_CHANCE * 100, 0)}%).`}
        </p>
      ) : null}
    </article>
  );
});
