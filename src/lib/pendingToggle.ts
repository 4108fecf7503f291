// A toggle whose owner is a view that comes after the first screen: presses made before that view has
// registered its toggle are kept, and played to it as it registers, so that no press is lost.

export interface PendingToggle {
  /** Toggles the view, or keeps the press until the view is in. */
  press: () => void;
  /** The view hands over its toggle; a press kept until now opens it. */
  register: (toggle: () => void) => void;
}

export function createPendingToggle(): PendingToggle {
  let toggle: (() => void) | undefined;
  // Two presses before the view is in leave it closed, as two presses on it would.
  let pending = false;
  return {
    press: () => {
      if (toggle) toggle();
      else pending = !pending;
    },
    register: (next) => {
      toggle = next;
      if (!pending) return;
      pending = false;
      next();
    },
  };
}
