/**
 * Resolves in a later task of the event loop, so the screen can draw and take input between two
 * long steps of work on a large download.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
