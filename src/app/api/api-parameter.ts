import { HttpHeaders, HttpParams } from '@angular/common/http';

/** Serialisation options of one parameter; a null or missing entry takes the kind's default. */
export interface ApiParameterOptions {
  style?: string | null;
  explode?: boolean | null;
}

/** A JSON-like parameter value: text, number, boolean, list, object, null or absent. */
export type ApiParameterValue = unknown;

type Members = Record<string, unknown>;

function isMembers(value: unknown): value is Members {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function presentMembers(value: Members): [string, unknown][] {
  return Object.keys(value)
    .filter((key) => value[key] != null)
    .map((key) => [key, value[key]]);
}

/** Base of the three parameter kinds: a name, a value and how the value is written. */
export abstract class ApiParameter {
  readonly options: { style: string; explode: boolean };

  constructor(
    readonly name: string,
    readonly value: ApiParameterValue,
    options: ApiParameterOptions | null | undefined,
    defaultStyle: string,
    defaultExplode: boolean,
  ) {
    this.options = {
      style: options?.style ?? defaultStyle,
      explode: options?.explode ?? defaultExplode,
    };
  }

  serializeValue(value: ApiParameterValue, separator = ','): string {
    if (value == null) {
      return '';
    }
    // A separator inside an element or member is escaped, so that only the
    // separators written here delimit entries.
    const escapedSeparator = encodeURIComponent(separator);
    const nested = (inner: unknown) => this.serializeValue(inner).split(separator).join(escapedSeparator);
    if (Array.isArray(value)) {
      return value.map(nested).join(separator);
    }
    if (isMembers(value)) {
      const entries: string[] = [];
      for (const [key, member] of presentMembers(value)) {
        const name = this.serializeKey(key);
        if (this.options.explode) {
          entries.push(`${name}=${nested(member)}`);
        } else {
          entries.push(name, nested(member));
        }
      }
      return entries.join(separator);
    }
    return String(value);
  }

  /** How an object member's key is written inside a serialised value. */
  protected serializeKey(key: string): string {
    return key;
  }
}

/** A parameter that fills a "{name}" place of the path template. */
export class ApiPathParameter extends ApiParameter {
  constructor(name: string, value: ApiParameterValue, options?: ApiParameterOptions | null) {
    super(name, value, options, 'simple', false);
  }

  append(path: string): string {
    const { style, explode } = this.options;
    const value = this.value ?? '';
    let prefix = style === 'label' ? '.' : '';
    const separator = style === 'label' && explode ? '.' : ',';
    let serialized: string | undefined;
    let operator = style === 'label' ? '.' : '';
    if (style === 'matrix') {
      prefix = `;${this.name}=`;
      operator = ';';
      if (explode && Array.isArray(value)) {
        prefix = ';';
        serialized = value.map((element) => `${this.name}=${this.serializeValue(element, ';')}`).join(';');
      } else if (explode && isMembers(value)) {
        prefix = ';';
        serialized = this.serializeValue(value, ';');
      }
    }
    const text = prefix + (serialized ?? this.serializeValue(value, separator));
    const operatorForm = `{${operator}${this.name}${explode ? '*' : ''}}`;
    // A replacer function keeps "$" in the text from being read as a replacement pattern.
    return path.replace(`{${this.name}}`, () => text).replace(operatorForm, () => text);
  }

  /**
   * Texts are fully escaped, "=", ";" and "," included, so that a value can
   * never add a path segment or a matrix parameter of its own.
   */
  override serializeValue(value: ApiParameterValue, separator = ','): string {
    if (typeof value === 'string') {
      return encodeURIComponent(value);
    }
    return super.serializeValue(value, separator);
  }

  protected override serializeKey(key: string): string {
    return encodeURIComponent(key);
  }
}

/** A parameter that adds name and value pairs to the query. */
export class ApiQueryParameter extends ApiParameter {
  constructor(name: string, value: ApiParameterValue, options?: ApiParameterOptions | null) {
    super(name, value, options, 'form', true);
  }

  append(params: HttpParams): HttpParams {
    const { style, explode } = this.options;
    const value = this.value;
    if (Array.isArray(value)) {
      if (explode) {
        return value.reduce<HttpParams>((all, element) => all.append(this.name, this.serializeValue(element)), params);
      }
      const delimiter = style === 'spaceDelimited' ? ' ' : style === 'pipeDelimited' ? '|' : ',';
      return params.append(this.name, this.serializeValue(value, delimiter));
    }
    if (isMembers(value)) {
      const members = presentMembers(value);
      if (style === 'deepObject') {
        return members.reduce(
          (all, [key, member]) => all.append(`${this.name}[${key}]`, this.serializeValue(member)),
          params,
        );
      }
      if (explode) {
        return members.reduce((all, [key, member]) => all.append(key, this.serializeValue(member)), params);
      }
      return params.append(this.name, this.serializeValue(members.flat()));
    }
    if (value != null) {
      return params.append(this.name, String(value));
    }
    return params;
  }
}

/** A parameter sent as a request header; header values are not URI-encoded. */
export class ApiHeaderParameter extends ApiParameter {
  constructor(name: string, value: ApiParameterValue, options?: ApiParameterOptions | null) {
    super(name, value, options, 'simple', false);
  }

  append(headers: HttpHeaders): HttpHeaders {
    const value = this.value;
    if (value == null) {
      return headers;
    }
    if (Array.isArray(value)) {
      return value.reduce<HttpHeaders>((all, element) => all.append(this.name, this.serializeValue(element)), headers);
    }
    return headers.append(this.name, this.serializeValue(value));
  }
}
