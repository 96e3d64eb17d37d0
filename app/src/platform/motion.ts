/**
 * Whether the person has asked the system for less motion (`prefers-reduced-motion`). Read once at start: the
 * screen framework takes its animation setting then, and a change applies from the next start.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
