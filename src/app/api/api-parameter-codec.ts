import { HttpParameterCodec } from '@angular/common/http';

/**
 * Query codec that escapes everything `encodeURIComponent` escapes and turns
 * nothing back. Angular's default codec writes "=", ",", ";", "/", ":", "?",
 * "@" and "$" back unescaped, so a value could then be read by the backend as
 * several values or as another parameter.
 */
export class ApiParameterCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }

  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }

  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }

  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}
