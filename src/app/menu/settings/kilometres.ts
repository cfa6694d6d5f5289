/**
 * A radius in metres as the settings rows label it: kilometres as a plain
 * decimal number with a point (no trailing zeros), then " km". The locale's
 * number format would write a comma.
 */
export function kilometres(metres: number): string {
  return `${metres / 1000} km`;
}
