// A screen's heading: its title, the line under it and, on the right, the button that creates a record.
import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import layout from '../screens/screen-layout.module.css';
import shared from '../styles/shared.module.css';

export function ListHeading({
  title,
  titleId,
  level = 2,
  subtitle,
  tagline,
  action,
  children,
}: {
  title: ReactNode;
  /** For a section named by its heading (`aria-labelledby`). */
  titleId?: string;
  /** 1 when it is the screen's own title (screen readers jump to it), 2 for a list within a screen. */
  level?: 1 | 2;
  /** The list's count or purpose, under the title. */
  subtitle?: ReactNode;
  /** The small-capitals line under a page's title, instead of a subtitle. */
  tagline?: string;
  /** The accent "+" button. */
  action?: { label: string; onClick: () => void };
  /** Other buttons, at the right. */
  children?: ReactNode;
}) {
  const Heading = level === 1 ? 'h1' : 'h2';
  return (
    <header className={layout.heading}>
      <div>
        <Heading id={titleId} className={layout.title}>
          {title}
        </Heading>
        {subtitle !== undefined ? <p className={layout.subtitle}>{subtitle}</p> : null}
        {tagline !== undefined ? <p className={layout.tagline}>{tagline}</p> : null}
      </div>
      {action ? (
        <button type="button" className={shared.accentButton} onClick={action.onClick}>
          <Plus size={14} aria-hidden="true" />
          {action.label}
        </button>
      ) : null}
      {children}
    </header>
  );
}
