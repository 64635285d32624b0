import { now, parse_url } from '../core/dates';
import { myStorage } from '../core/storage';

/**
 * Keeps the store session token a Taobao result address carries, with its absolute expiry. Without a
 * whole-number lifetime the record gets expiry 0, so the store pages treat it as expired.
 */
export function saveTaotoken(url: string): void {
  const pairs = parse_url(url);
  const token = pairs.tao_token;
  if (token === undefined || token === '') return;
  const lifetime = pairs.expires_in;
  const expires = lifetime !== undefined && /^\d+$/.test(lifetime) ? now() + Number(lifetime) : 0;
  myStorage.save('Taotoken', { token, expires_in: expires });
}
