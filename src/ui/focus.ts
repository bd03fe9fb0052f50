/** Takes the focus from whatever field holds it, so the on-screen keyboard closes. */
export function blurFocusedElement(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
