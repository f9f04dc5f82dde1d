// The eleven views, in sidebar order; the interface opens on the first.
export const VIEW_IDS = [
  'command_center',
  'campaigns',
  'content',
  'creative',
  'research',
  'calendar',
  'analytics',
  'automation',
  'assets',
  'integrations',
  'settings',
] as const;

export type ViewId = (typeof VIEW_IDS)[number];

export const INITIAL_VIEW: ViewId = 'command_center';

/** The header's title of a view: its identifier with spaces for underscores, in capitals ("assets" → "ASSETS"). */
export function viewTitle(view: ViewId): string {
  return view.replaceAll('_', ' ').toUpperCase();
}
