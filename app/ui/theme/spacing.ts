/** The spacing step: n steps of 4 points. */
export function space(n: number): number {
  return n * 4;
}
