// Tolerant readers for the server's JSON: a missing, null or ill-typed value gives a default.
// Only nested objects can make decoding fail (see `obj`).
import { parseDate } from '../core/format';

export type Json = Record<string, unknown>;

/** Text; null or missing gives the default, any other value its text form. */
export function text(v: unknown, def = ''): string {
  if (v === null || v === undefined) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Optional text; null or missing gives undefined, any other value its text form. */
export function optionalText(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : text(v);
}

/** Integer part of a JSON number (toward zero); anything else gives undefined. */
export function optionalInt(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.trunc(v) || 0;
}

/** Integer part of a JSON number; anything else (null, text, boolean) gives the default. */
export function int(v: unknown, def = 0): number {
  return optionalInt(v) ?? def;
}

/** True only for the JSON boolean true. */
export function bool(v: unknown): boolean {
  return v === true;
}

/** A fresh text-keyed copy of a JSON object; anything else fails. */
export function obj(v: unknown, what = 'value'): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return { ...(v as Json) };
}

/** One record per array element (each must be an object); anything else gives an empty list. */
export function listOf<T>(v: unknown, fromJson: (j: Json) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => fromJson(obj(e, 'list element')));
}

/** Missing or null gives undefined; anything else must be an object. */
export function optional<T>(v: unknown, fromJson: (j: Json) => T): T | undefined {
  return v === null || v === undefined ? undefined : fromJson(obj(v));
}

/** Missing or null gives the record of an empty object; anything else must be an object. */
export function defaulted<T>(v: unknown, fromJson: (j: Json) => T): T {
  return v === null || v === undefined ? fromJson({}) : fromJson(obj(v));
}

/** Must be an object. */
export function required<T>(v: unknown, fromJson: (j: Json) => T, what: string): T {
  return fromJson(obj(v, what));
}

/** An answer that must be a list of objects, one record each; anything else fails. */
export function requiredList<T>(v: unknown, fromJson: (j: Json) => T, what: string): T[] {
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected a JSON array`);
  return v.map((e) => fromJson(obj(e, `${what} element`)));
}

/** The date, or the moment of decoding when it is missing or unparsable. */
export function dateOrNow(v: unknown): Date {
  return parseDate(v) ?? new Date();
}

export { parseDate };
