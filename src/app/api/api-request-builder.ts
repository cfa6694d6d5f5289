/*
 * Collects the parts of one REST call and turns them into an Angular HttpRequest. The path, query
 * and header methods wrap their values in parameter objects, and body converts its content at
 * once; build comes last, letting each parameter append itself to the path, the query or the
 * headers in turn. Both form encodings share formDataValue, whose null result means that an entry
 * is left out.
 */
import { HttpHeaders, HttpParams, HttpRequest } from '@angular/common/http';

import { ApiParameterCodec } from './api-parameter-codec';
import {
  ApiHeaderParameter,
  ApiParameterOptions,
  ApiParameterValue,
  ApiPathParameter,
  ApiQueryParameter,
} from './api-parameter';

/** Options of `ApiRequestBuilder.build`. */
export interface ApiRequestOptions {
  /** The "Accept" header; none is set when this is missing or empty. */
  accept?: string;
  responseType?: 'arraybuffer' | 'blob' | 'json' | 'text';
  reportProgress?: boolean;
}

/** A form value: what one body member contributes to a form body. */
export type FormDataValue = Blob | string | null;

/** Turns one REST operation call into one HTTP request; a builder serves a single request. */
export class ApiRequestBuilder {
  static readonly JSON_MEDIA_TYPE = 'application/json';
  static readonly FORM_URLENCODED_MEDIA_TYPE = 'application/x-www-form-urlencoded';
  static readonly MULTIPART_MEDIA_TYPE = 'multipart/form-data';

  /** Angular's own codec turns some escapes back, so every query goes through this one. */
  private static readonly PARAMETER_CODEC = new ApiParameterCodec();

  /**
   * Keyed by name, so a repeated name replaces the value but keeps its first position: a=1, b=2,
   * a=3 gives "a=3&b=2".
   */
  private readonly pathParameters = new Map<string, ApiPathParameter>();
  private readonly queryParameters = new Map<string, ApiQueryParameter>();
  private readonly headerParameters = new Map<string, ApiHeaderParameter>();
  /**
   * Both body fields stay undefined until body is called; build then sends a null body and no
   * Content-Type.
   */
  private bodyContent: unknown;
  private bodyMediaType: string | undefined;

  constructor(
    readonly rootUrl: string,
    readonly operationPath: string,
    readonly method: string,
  ) {}

  path(name: string, value: ApiParameterValue, options: ApiParameterOptions = {}): void {
    this.pathParameters.set(name, new ApiPathParameter(name, value, options));
  }

  query(name: string, value: ApiParameterValue, options: ApiParameterOptions = {}): void {
    this.queryParameters.set(name, new ApiQueryParameter(name, value, options));
  }

  header(name: string, value: ApiParameterValue, options: ApiParameterOptions = {}): void {
    this.headerParameters.set(name, new ApiHeaderParameter(name, value, options));
  }

  body(value: unknown, mediaType: string = ApiRequestBuilder.JSON_MEDIA_TYPE): void {
    // A blob's own type wins over the argument. An empty type is falsy, so build then sets no
    // Content-Type.
    this.bodyMediaType = value instanceof Blob ? value.type : mediaType;
    if (mediaType === ApiRequestBuilder.FORM_URLENCODED_MEDIA_TYPE && value !== null && typeof value === 'object') {
      this.bodyContent = this.formUrlEncoded(value as Record<string, unknown>);
    } else if (mediaType === ApiRequestBuilder.MULTIPART_MEDIA_TYPE) {
      this.bodyContent = this.multipartForm(value);
    } else {
      // JSON values and ready-made form texts are kept as given; Angular serialises objects when
      // it sends the request.
      this.bodyContent = value;
    }
  }

  formDataValue(value: unknown): FormDataValue {
    if (value == null) {
      return null;
    }
    if (value instanceof Blob) {
      return value;
    }
    if (typeof value === 'object') {
      return JSON.stringify(value);
    }
    return String(value);
  }

  build<T = unknown>(options: ApiRequestOptions = {}): HttpRequest<T> {
    let path = this.operationPath;
    for (const parameter of this.pathParameters.values()) {
      // A name that the template lacks leaves the path unchanged. Text values cannot open a new
      // place for a later parameter, because "{" is escaped as %7B.
      path = parameter.append(path);
    }
    // The root is used as given: an empty root leaves the path to resolve
    // against the page's own origin.
    const url = this.rootUrl + path;

    // HttpParams and HttpHeaders are immutable, so each append result must be assigned back or the
    // entry is lost.
    let params = new HttpParams({ encoder: ApiRequestBuilder.PARAMETER_CODEC });
    for (const parameter of this.queryParameters.values()) {
      params = parameter.append(params);
    }

    let headers = new HttpHeaders();
    if (options.accept) {
      headers = headers.append('Accept', options.accept);
    }
    for (const parameter of this.headerParameters.values()) {
      headers = parameter.append(headers);
    }
    // A multipart body gets its type, with the boundary, from the HTTP client.
    if (this.bodyMediaType && !(this.bodyContent instanceof FormData)) {
      // Done after the header parameters and with set, so the body's type replaces a Content-Type
      // given through header.
      headers = headers.set('Content-Type', this.bodyMediaType);
    }

    return new HttpRequest<T>(this.method.toUpperCase(), url, this.bodyContent as T, {
      params,
      headers,
      responseType: options.responseType,
      reportProgress: options.reportProgress,
    });
  }

  private formUrlEncoded(value: Record<string, unknown>): string {
    const pairs: string[] = [];
    for (const key of Object.keys(value)) {
      const member = value[key];
      // A single value is treated as a list of one, and an empty list adds no pair.
      const elements = Array.isArray(member) ? member : [member];
      for (const element of elements) {
        const formValue = this.formDataValue(element);
        if (formValue !== null) {
          pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(formValue))}`);
        }
      }
    }
    return pairs.join('&');
  }

  private multipartForm(value: unknown): FormData {
    const form = new FormData();
    // Without this check Object.keys would throw on null and would split a text into numbered
    // characters.
    if (value == null || typeof value !== 'object') {
      return form;
    }
    const members = value as Record<string, unknown>;
    for (const key of Object.keys(members)) {
      const member = members[key];
      const elements = Array.isArray(member) ? member : [member];
      for (const element of elements) {
        const formValue = this.formDataValue(element);
        if (formValue !== null) {
          // Append keeps earlier entries of the same key, so a list of two gives two entries; set
          // would keep just the last.
          form.append(key, formValue);
        }
      }
    }
    return form;
  }
}
