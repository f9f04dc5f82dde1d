// Screen readers list a screen's headings as an outline; a level skipped (an h1 followed by an h3) breaks it.

/** The headings in `root` whose level is more than one below the heading before them, as "h3 Title". */
export function headingsSkippingALevel(root: Element): string[] {
  const skipped: string[] = [];
  let previous: number | undefined;
  for (const heading of root.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
    const level = Number(heading.tagName.slice(1));
    if (previous !== undefined && level > previous + 1) skipped.push(`h${level} ${heading.textContent}`);
    previous = level;
  }
  return skipped;
}
