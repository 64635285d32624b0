/**
 * Binding flags and the switches of the settings screen's binding panel. The stored user record, not the
 * one held in memory, is where the flags live.
 */
import { isSuccess, request } from '../core/service';
import type { UserRecord } from '../core/session';
import { myStorage, Validate } from '../core/storage';
import { byId } from '../ui/dom';
import { Util } from '../ui/notices';
import { NETWORKS, type Network } from './networks';

/** How far the thumb of a switch that is on sits to the right of its rest position, and how long it slides. */
export const THUMB_SHIFT_PX = 53;
export const SLIDE_MS = 300;

function storedRecord(): UserRecord | undefined {
  const record = myStorage.view('userinfo');
  return record && typeof record === 'object' ? (record as UserRecord) : undefined;
}

/** The network's binding flag from the stored record; 0 without a record or a flag. */
export function getData(network: Network): number {
  const flag = Number(storedRecord()?.sns?.[network]);
  return Number.isFinite(flag) ? flag : 0;
}

/** Writes the network's binding flag into the stored record; without a stored record there is none to write. */
export function updateData(network: Network, value: 0 | 1): void {
  const record = storedRecord();
  if (!record) return;
  const sns = record.sns && typeof record.sns === 'object' ? record.sns : {};
  myStorage.save('userinfo', { ...record, sns: { ...sns, [network]: value } });
}

/** Slides the network's switch on or off and sets the hidden check box before it to match. */
export function toggle(network: Network, state: 'on' | 'off'): void {
  const on = state === 'on';
  const sw = byId(`${network}div`);
  const thumb = sw?.querySelector<HTMLElement>('.thumb');
  if (thumb) {
    thumb.style.transition = `transform ${SLIDE_MS}ms ease`;
    thumb.style.transform = on ? `translateX(${THUMB_SHIFT_PX}px)` : 'translateX(0px)';
  }
  const box = sw?.previousElementSibling;
  if (box instanceof HTMLInputElement && box.type === 'checkbox') box.checked = on;
  sw?.classList.toggle('on', on);
  sw?.setAttribute('aria-checked', String(on));
}

/** Unbinds the network at the service; signed out nothing is sent. */
export function unBind(network: Network): void {
  if (!Validate.token()) return;
  request({
    m: 'user',
    a: 'sns_unbind',
    method: 'POST',
    params: [['type', network]],
    current: true,
    onSuccess(reply) {
      if (isSuccess(reply)) {
        toggle(network, 'off');
        updateData(network, 0);
      } else Util.alerts(reply.data.msg ?? '');
    },
  });
}

/** Shows every switch as the stored record's flags say. */
export function showBindings(): void {
  for (const network of NETWORKS) toggle(network, getData(network) > 0 ? 'on' : 'off');
}
