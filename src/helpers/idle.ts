// Work nobody waits for (reports, diagnostics, offline copies) runs when the page is idle, within
// `timeout` ms, so that a slow phone spends its first moments on what the user sees.

export function whenIdle(run: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 0);
}
