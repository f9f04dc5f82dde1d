// The Settings screen: credential references (never a secret's value), the two folders the backend reads, the
// latest audit events, and the data file's backups.
import { FolderOpen, KeyRound, ScrollText } from 'lucide-react';
import { useBridgeLoad } from '../../api/ApiContext.js';
import { WholeWords } from '../../components/WholeWords.js';
import { formatTime } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import { BackupsSection } from './BackupsSection.js';
import { SectionTitle } from './SectionTitle.js';
import styles from './SettingsScreen.module.css';

/**
 * The screen takes just these two of the shell's lists as props and loads the folders and backups
 * itself, so a new audit event reaches it through the shell.
 */
export type SettingsScreenProps = Pick<ShellLists, 'credentials' | 'auditEvents'>;

/**
 * A fixed label shown in each credential row. It is not worked out from the credential, so a row
 * reads the same here whether its variable is set or not.
 */
export const SECRET_STORAGE_TEXT = 'Isolated (OS / Process Env)';

/**
 * Draws the two lists in the order and number given, without sorting or cutting them; the caller
 * decides how many events appear, and the log's title counts the rows it received, not the list's
 * total. A target is shown as its type and the first eight characters of its id, so CAMPAIGN with
 * target-0-abcdefgh reads "CAMPAIGN // target-0". A result other than SUCCESS takes the rose
 * colour, which covers DENIED and FAILURE and would cover a new result as well.
 */
export function SettingsScreen({ credentials, auditEvents }: SettingsScreenProps) {
  // The folders as the backend resolved them; the interface holds no value of its own, and no secret crosses.
  const folders = useBridgeLoad(
    (api) => api.getPublicSettings(),
    [],
    (error) => console.error('[Settings] Failed to read the folder settings:', error),
  );
  // Each value is undefined until the settings have loaded, and stays so if the first read fails;
  // the card then shows a dash in place of the path. The label also serves as the React key, so
  // two cards must not share one. The status line under the path is fixed text and does not depend
  // on the value.
  const folderCards = [
    { label: 'BRAND LAB MASTER PATH:', value: folders.value?.BRAND_LAB_ROOT },
    { label: 'RAVOVE OUTPUT PATH:', value: folders.value?.RAVOVE_ROOT },
  ];

  // Four sections follow one another: credentials, folders, audit log and backups. The first three
  // are drawn from the props and the folder values above, while BackupsSection takes no props and
  // keeps its own state, so a running backup does not redraw the tables here. The audit table sits
  // in a frame that scrolls by itself under a sticky header, and that frame takes the keyboard's
  // focus so that the arrow keys can move it. Names that could be long go through WholeWords,
  // which matters in a narrow window, where the tables have to fit their frames without scrolling
  // sideways.
  return (
    <div className={styles.screen}>
      <header>
        <h1 className={styles.title}>SYSTEM CONFIGURATION & SECURITY GOVERNANCE</h1>
        <p className={styles.subtitle}>{'ZERO PLAINTEXT SECRETS IN DOM // APPEND-ONLY AUDIT LOGGING'}</p>
      </header>

      <section className={styles.section}>
        <SectionTitle icon={<KeyRound size={14} />}>Credential References (Safe Environment Pointers)</SectionTitle>
        <div className={styles.frame}>
          <table className={styles.table} aria-label="Credential references">
            <thead>
              <tr>
                <th scope="col">KEY NAME</th>
                <th scope="col">PROVIDER</th>
                <th scope="col">ENV VARIABLE</th>
                <th scope="col">STATUS</th>
                <th scope="col">SECRET STORAGE</th>
              </tr>
            </thead>
            <tbody>
              {credentials.map((credential) => (
                <tr key={credential.keyName}>
                  <td className={styles.bright}>
                    <WholeWords text={credential.keyName} />
                  </td>
                  <td className={styles.mutedCaps}>{credential.provider}</td>
                  <td className={styles.violet}>
                    <WholeWords text={credential.envVarName} />
                  </td>
                  <td>
                    <span className={credential.isSet ? styles.configured : styles.notDetected}>
                      {credential.isSet ? 'CONFIGURED' : 'NOT DETECTED'}
                    </span>
                  </td>
                  <td className={styles.muted}>{SECRET_STORAGE_TEXT}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>

      <section className={styles.section}>
        <SectionTitle icon={<FolderOpen size={14} />}>Verified Local Filesystem Mounts</SectionTitle>
        <div className={styles.folders}>
          {folderCards.map((card) => (
            <div key={card.label} className={styles.folderCard}>
              <div className={styles.folderLabel}>{card.label}</div>
              <div className={styles.folderPath}>{card.value ?? '—'}</div>
              <div className={styles.folderStatus}>Status: READ-ONLY MOUNTED</div>
            </div>
          ))}
        </div>
      </section>

      <section className={styles.section}>
        <SectionTitle icon={<ScrollText size={14} />}>
          Append-Only System Audit Log ({auditEvents.rows.length} Events)
        </SectionTitle>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus so the keyboard scrolls it */}
        <div className={`${styles.frame} ${styles.auditFrame}`} tabIndex={0}>
          <table className={styles.table} aria-label="Audit log">
            <thead className={styles.stickyHead}>
              <tr>
                <th scope="col">TIMESTAMP</th>
                <th scope="col">ACTOR</th>
                <th scope="col">ACTION</th>
                <th scope="col">TARGET</th>
                <th scope="col">RESULT</th>
              </tr>
            </thead>
            <tbody>
              {auditEvents.rows.map((event) => (
                <tr key={event.id} className={styles.hoverRow}>
                  <td className={`${styles.muted} ${styles.nowrap}`}>{formatTime(event.timestamp)}</td>
                  <td className={styles.bright}>
                    <WholeWords text={event.actor} />
                  </td>
                  <td className={styles.action}>
                    <WholeWords text={event.action} />
                  </td>
                  <td className={styles.muted}>
                    <WholeWords text={`${event.targetType} // ${event.targetId.slice(0, 8)}`} />
                  </td>
                  <td
                    className={`${styles.nowrap} ${event.result === 'SUCCESS' ? styles.resultGreen : styles.resultRose}`}
                  >
                    {event.result}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>

      <BackupsSection />
    </div>
  );
}
