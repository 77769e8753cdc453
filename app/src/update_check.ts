import { decodeAnswerText } from './api';
import * as config from './config';
import { appInfo } from './platform/app_info';

/** A newer build offered for download. */
export interface UpdateInfo {
  readonly version: string;
  readonly apkUrl: string;
  readonly notes: string | null;
}

/** The part of a fetch answer the check reads. */
export interface UpdateResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type UpdateFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; credentials: 'omit'; signal: AbortSignal },
) => Promise<UpdateResponse>;

export interface UpdateCheckOptions {
  baseUrl?: string;
  appKey?: string;
  fetch?: UpdateFetch;
  /** The running app's version name. */
  appVersion?: () => Promise<string | null>;
  timeoutMs?: number;
}

const TIMEOUT_MS = 5000;

/**
 * Asks the backend for the current version; an `UpdateInfo` when it is newer
 * than the running one, otherwise null. Never throws.
 */
export async function checkForUpdate(options: UpdateCheckOptions = {}): Promise<UpdateInfo | null> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race bounds the whole exchange even where the HTTP stack ignores the abort signal.
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    return await Promise.race([_check(options, controller.signal), timedOut]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function _check(options: UpdateCheckOptions, signal: AbortSignal): Promise<UpdateInfo | null> {
  const baseUrl = options.baseUrl ?? config.apiBaseUrl;
  const appKey = options.appKey ?? config.appKey;
  const doFetch: UpdateFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const response = await doFetch(`${baseUrl}/api/app-version`, {
    method: 'GET',
    headers: { 'x-brisvan-app': appKey },
    // React Native keeps a cookie jar: the check carries only the app key.
    credentials: 'omit',
    signal,
  });
  if (response.status !== 200) return null;
  const text = decodeAnswerText(
    new Uint8Array(await response.arrayBuffer()),
    response.headers.get('content-type'),
  );
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const version = _optionalText(fields.version);
  const apkUrl = _optionalText(fields.apkUrl);
  const notes = _optionalText(fields.notes);
  if (version === null || apkUrl === null) return null;
  if (!isDownloadLink(apkUrl)) return null;
  const running = await (options.appVersion ?? (() => appInfo.version()))();
  if (running === null) return null;
  if (!_isNewer(version, running)) return null;
  return Object.freeze({ version, apkUrl, notes });
}

// Absent and null are no value; any other JSON type is a bad answer.
function _optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('expected a JSON text');
  return value;
}

/**
 * Only web links are handed to the URL launcher: a manifest could otherwise
 * make the app open any scheme the device knows (intents, files, ...).
 */
export function isDownloadLink(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url);
}

/** True when the version text `remote` is newer than `local`; numbers per dot-separated part. */
function _isNewer(remote: string, local: string): boolean {
  const a = remote.split('.').map(_versionPart);
  const b = local.split('.').map(_versionPart);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}

const INT64_MAX = 2n ** 63n - 1n;

function _versionPart(part: string): bigint {
  const digits = part.replace(/[^0-9]/g, '');
  if (digits === '') return 0n;
  const value = BigInt(digits);
  return value > INT64_MAX ? 0n : value;
}
