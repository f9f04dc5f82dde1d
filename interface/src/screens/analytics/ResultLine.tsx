// The result line of an action (an evaluation, a test report, a replay): green when it went through, rose when
// it failed or was refused. It sits in a live region that stays in the page, so a screen reader reads it out.
import shared from '../../styles/shared.module.css';
import styles from './AnalyticsScreen.module.css';

export interface ResultLineValue {
  text: string;
  failed: boolean;
}

export const succeeded = (text: string): ResultLineValue => ({ text, failed: false });
export const failed = (text: string): ResultLineValue => ({ text, failed: true });

export function ResultLine({ line }: { line: ResultLineValue | undefined }) {
  return (
    <div role="status" className={shared.liveRegion}>
      {line ? <p className={line.failed ? styles.failureBox : styles.successBox}>{line.text}</p> : null}
    </div>
  );
}
