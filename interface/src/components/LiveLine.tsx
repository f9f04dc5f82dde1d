// An action's progress or result line in a live region that is in the page before the line: a screen reader
// reads out a line that appears in it (one that arrives with its own new region often goes unread). Empty, the
// region is hidden out of the layout's flow, so it takes no room and no gap.
import shared from '../styles/shared.module.css';

/** A progress or result line; a failure (or refusal) shows in its failure look. */
export interface ResultLine {
  text: string;
  failed: boolean;
}

export const succeeded = (text: string): ResultLine => ({ text, failed: false });
export const failed = (text: string): ResultLine => ({ text, failed: true });

export interface LiveLineProps {
  line: ResultLine | undefined;
  /** Classes of a success or progress line and of a failure. */
  green: string | undefined;
  rose: string | undefined;
  className?: string | undefined;
}

export function LiveLine({ line, green, rose, className }: LiveLineProps) {
  const look = line ? `${line.failed ? rose : green} ${className ?? ''}` : shared.visuallyHidden;
  return (
    <p role="status" className={look} data-success={line ? !line.failed : undefined}>
      {line?.text}
    </p>
  );
}
