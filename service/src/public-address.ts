// Addresses the service hands out for phones to open: its own pages and pictures under the public origin,
// and the download addresses. They come from settings, never from a request's Host header, which whoever
// sends the request chooses.

import type { AddressInfo } from 'node:net';

const isWeb = (url: URL): boolean => url.protocol === 'http:' || url.protocol === 'https:';

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** `scheme://host[:port]` of an http(s) address that names nothing past the host; undefined otherwise. */
export function publicOriginOf(text: string): string | undefined {
  const url = parsed(text);
  if (!url || !isWeb(url) || url.username || url.password) return undefined;
  return url.pathname === '/' && !url.search && !url.hash ? url.origin : undefined;
}

/** A download address setting: an absolute http(s) address, or a path on this service ("/…"). */
export function isDownloadSetting(text: string): boolean {
  if (text.startsWith('/')) return !text.startsWith('//') && !/[\s\\]/.test(text);
  const url = parsed(text);
  return url !== undefined && isWeb(url) && !url.username && !url.password;
}

/** The origin a listening socket is reached at on this machine; '' before it listens. */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return '';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
