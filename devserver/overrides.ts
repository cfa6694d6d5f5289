import { isRecord } from './wire.ts';

/**
 * Answers that tests bend on purpose (through the control interface): the front-end configuration,
 * the forecast description document and the legend's range headers. Empty means "as built".
 */
export interface Overrides {
  /** A JSON merge patch over the /api/system answer: null removes a field. */
  system: Record<string, unknown> | null;
  /** Replaces the forecast description document: `body` is sent as it stands (it may be broken JSON). */
  forecastDocument: { status: number; body: string; type: string } | null;
  /** Legend range headers to send instead of the real ones: null leaves a header out. */
  legendHeaders: Record<string, string | null> | null;
  reset(): void;
}

export function createOverrides(): Overrides {
  return {
    system: null,
    forecastDocument: null,
    legendHeaders: null,
    reset() {
      this.system = null;
      this.forecastDocument = null;
      this.legendHeaders = null;
    },
  };
}

/** JSON merge patch: objects merge member by member, null removes, anything else replaces. */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (!isRecord(patch)) return structuredClone(patch);
  const result: Record<string, unknown> = isRecord(target) ? { ...target } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete result[key];
    else result[key] = mergePatch(result[key], value);
  }
  return result;
}
