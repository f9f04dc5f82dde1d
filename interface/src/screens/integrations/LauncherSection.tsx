// The launcher section: the ecosystem descriptor Darodo reads, and a simulator that routes a deep link as the
// launcher would (a recognised link is pushed to the shell by the backend, which switches screens).
import { useState } from 'react';
import type { EcosystemDescriptor } from '../../../../shared/records/deep-links.js';
import { useApi } from '../../api/ApiContext.js';
import { LiveLine, type ResultLine } from '../../components/LiveLine.js';
import { failureMessage } from '../../components/Notice.js';
import shared from '../../styles/shared.module.css';
import styles from './IntegrationsScreen.module.css';
import { deepLinkResultLine, SIMULATOR_PRESETS } from './integrations-logic.js';

/**
 * Same text as the Campaign Link preset, so submitting the untouched form routes a campaign link.
 * The two literals are separate; changing one leaves the other as it was.
 */
export const INITIAL_DEEP_LINK = 'zozud://campaign/campaign-global-01';

/**
 * The descriptor is only displayed, with the word null standing in while it is undefined. The
 * simulator is independent of it: typing or a preset changes the text, submitting sends that text
 * through route, and the answer or the error ends up in the live line below the button.
 */
export function LauncherSection({ descriptor }: { descriptor: EcosystemDescriptor | undefined }) {
  const api = useApi();
  const [text, setText] = useState(INITIAL_DEEP_LINK);
  // Undefined until the first routing settles. Editing the field or picking a preset does not
  // clear it, so the line can still describe an earlier text.
  const [result, setResult] = useState<ResultLine | undefined>(undefined);

  // Both outcomes end in setResult. An empty answer from the parser is not an exception:
  // deepLinkResultLine turns it into the failed "unrecognised" line, while a rejected call reaches
  // the catch.
  const route = async () => {
    // Without an api the submit does nothing and an earlier result stays in place.
    if (!api) return;
    try {
      // Only the sent copy is trimmed; the field keeps its spaces. An answer with targetId
      // campaign-global-01 gives a line ending in "Target=campaign-global-01", and one without a
      // target ends after the type.
      setResult(deepLinkResultLine(await api.parseDeepLinkUrl(text.trim())));
    } catch (error) {
      setResult({ text: `Error: ${failureMessage(error)}`, failed: true });
    }
  };

  return (
    <section className={styles.section} aria-labelledby="darodo-heading">
      <div className={styles.sectionHeader}>
        <div>
          <h2 id="darodo-heading" className={styles.sectionTitle}>
            ZEVUDED DARODO LAUNCHER & PROTOCOL INTEGRATION (M3)
          </h2>
          <p className={styles.sectionLine}>
            Registered protocol scheme <code className={styles.code}>zozud://</code> & single-instance launcher
            integration
          </p>
        </div>
        <span className={styles.chipViolet}>PROTOCOL REGISTERED: zozud://</span>
      </div>
      <div className={styles.launcherPanels}>
        <div className={styles.panel}>
          <h3 className={shared.sectionLabel}>ECOSYSTEM STATUS DESCRIPTOR</h3>
          <p className={styles.sectionLine}>Standardized JSON descriptor consumed by the ZEVUDED Darodo launcher:</p>
          <pre className={styles.descriptor} data-testid="ecosystem-descriptor">
            {descriptor === undefined ? 'null' : JSON.stringify(descriptor, null, 2)}
          </pre>
        </div>
        {/* A form, so Enter in the field routes the link as the button does. */}
        <form
          className={styles.panel}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed text and the result.
            event.preventDefault();
            // The promise can be dropped because route catches a failed call itself.
            void route();
          }}
        >
          <h3 className={shared.sectionLabel}>DEEP-LINK PROTOCOL SIMULATOR</h3>
          <p className={styles.sectionLine}>Test incoming Darodo launcher commands (protocol URLs or CLI flags):</p>
          <input
            className={styles.input}
            aria-label="Deep link"
            placeholder="zozud://campaign/CAMPAIGN_ID or --campaign=ID"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <div className={styles.presets}>
            {SIMULATOR_PRESETS.map((preset) => (
              <button
                key={preset.label}
                type="button"
                className={styles.presetButton}
                onClick={() => setText(preset.text)}
              >
                {preset.label}
              </button>
            ))}
          </div>
          <button type="submit" className={shared.accentButton}>
            Route Deep-Link Command
          </button>
          <LiveLine line={result} green={styles.messageGreen} rose={styles.messageRose} />
        </form>
      </div>
    </section>
  );
}
