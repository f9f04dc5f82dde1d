// A button held while its action runs: aria-disabled rather than disabled, which would drop the keyboard's focus
// to the page; it still reads as unavailable, looks faded (shared button classes), and a press does nothing.
export function heldButton(held: boolean, onClick: () => void): { 'aria-disabled': boolean; onClick: () => void } {
  return {
    'aria-disabled': held,
    onClick: () => {
      if (!held) onClick();
    },
  };
}
