// The lock screen's elements: lookups, its buttons in page order, and where the focus belongs.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function displayed(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest("[hidden]");
}

/** Every button of the screen, in page order (keypad row by row, then submit and Cancel). */
export function screenButtons(): HTMLButtonElement[] {
  const screen = byId("parental-screen");
  return screen ? [...screen.querySelectorAll("button")] : [];
}

/** The enabled, shown and displayed buttons of the screen, in page order. */
export function usableButtons(): HTMLButtonElement[] {
  return screenButtons().filter((button) => !button.disabled && !button.hidden && displayed(button));
}

export function outsideScreen(target: EventTarget | null): boolean {
  const screen = byId("parental-screen");
  return !(target instanceof Node && screen && screen.contains(target));
}

/** Focuses the "1" key when it is enabled. */
export function focusFirstKey(): void {
  const key = byId<HTMLButtonElement>("pin-1");
  if (key && !key.disabled) key.focus();
}
