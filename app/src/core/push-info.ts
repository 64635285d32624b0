/** The push registration as the app keeps it, read back from the store at start-up. */
import { isRecord, fieldText as text } from './fields';
import type { PushInfo } from './session';

/** A registration record as the app keeps it, or undefined when it has no `user_id`. */
export function asPushInfo(v: unknown): PushInfo | undefined {
  if (!isRecord(v)) return undefined;
  const user_id = text(v.user_id);
  if (user_id === '') return undefined;
  const info: PushInfo = { user_id, channel_id: text(v.channel_id), appid: text(v.appid) };
  const token = text(v.token);
  const openUDID = text(v.openUDID);
  if (token !== '') info.token = token;
  if (openUDID !== '') info.openUDID = openUDID;
  return info;
}
