/** The app's own failure value: which area failed, what failed, and the platform's report. */
export class ClientError {
  constructor(
    readonly errorTag: string,
    readonly errorName: string,
    readonly errorMsg: unknown,
  ) {}

  toString(): string {
    return `${this.errorTag}(${this.errorName}): ${describe(this.errorMsg)}`;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value instanceof Error) {
    return value.message;
  }
  if (value !== null && typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    // An inherited `Object.prototype.toString` would give just `[object Object]`, so such values
    // go on to JSON. Arrays have their own, so `[1, 2]` becomes `1,2`.
    if (own && own !== Object.prototype.toString) {
      return String(value);
    }
    try {
      return JSON.stringify(value);
    } catch {
      // Reached for objects that JSON cannot write, such as circular ones.
      return String(value);
    }
  }
  return String(value);
}
