/** Reading request parameters; every fault names the parameter and becomes a 400 or 404. */

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly parameter?: string,
  ) {
    super(message);
  }
}

export function badParameter(parameter: string, message: string): RequestError {
  return new RequestError(400, message, parameter);
}

export function notFound(message: string, parameter?: string): RequestError {
  return new RequestError(404, message, parameter);
}

export type Params = Record<string, unknown>;

export function asParams(value: unknown): Params {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

/** With the u flag, only a surrogate without its partner matches. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function single(params: Params, name: string): string | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badParameter(name, `${name} must be given once, as text`);
  // Neither store can keep a NUL or half a surrogate pair as text.
  if (value.includes('\u0000') || LONE_SURROGATE.test(value)) {
    throw badParameter(name, `${name} must be text without NUL characters or broken characters`);
  }
  return value;
}

export function optionalText(params: Params, name: string, maxLength: number): string | undefined {
  const value = single(params, name);
  if (value !== undefined && value.length > maxLength) {
    throw badParameter(name, `${name} is longer than ${maxLength} characters`);
  }
  return value;
}

export function requiredText(params: Params, name: string, maxLength: number): string {
  const value = optionalText(params, name, maxLength)?.trim();
  if (!value) throw badParameter(name, `${name} is missing`);
  return value;
}

export function optionalNumber(
  params: Params,
  name: string,
  { max, integer = true }: { max: number; integer?: boolean },
): number {
  const raw = single(params, name)?.trim();
  if (raw === undefined || raw === '') return 0;
  const pattern = integer ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!pattern.test(raw) || Number(raw) > max) {
    throw badParameter(name, `${name} must be a ${integer ? 'whole ' : ''}number from 0 to ${max}`);
  }
  return Number(raw);
}

export function requiredId(params: Params, name: string): number {
  const raw = single(params, name)?.trim();
  if (!raw) throw badParameter(name, `${name} is missing`);
  if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) {
    throw badParameter(name, `${name} must be a positive whole number`);
  }
  return Number(raw);
}

/** Text the app sends for a device it does not know yet. */
const NO_DEVICE = new Set(['null', 'undefined']);
const DEVICE_ID = /^[\x21-\x7e]{1,128}$/;

/** The device identifier, or undefined where the app may not know it yet. */
export function optionalDevice(value: unknown, name = 'uuid'): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badParameter(name, `${name} must be given once, as text`);
  const id = value.trim();
  if (id === '' || NO_DEVICE.has(id)) return undefined;
  if (!DEVICE_ID.test(id)) throw badParameter(name, `${name} is not a device identifier`);
  return id;
}

export function requiredDevice(value: unknown, name = 'uuid'): string {
  const id = optionalDevice(value, name);
  if (id === undefined) throw badParameter(name, `${name} is missing`);
  return id;
}

/** A repeated query key arrives as an array, a single one as text. */
export function textList(params: Params, name: string, maxItems: number): string[] {
  const value = params[name];
  const list = value === undefined ? [] : Array.isArray(value) ? value : [value];
  if (list.some((item) => typeof item !== 'string')) {
    throw badParameter(name, `${name} must be text`);
  }
  if (list.length > maxItems) throw badParameter(name, `at most ${maxItems} ${name} are allowed`);
  return [...new Set((list as string[]).map((item) => item.trim()))];
}
