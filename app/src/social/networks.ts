/** The social networks the app signs in with, binds and shares to. */
export type Network = 'qq' | 'sina' | 'taobao';

export const NETWORKS: readonly Network[] = ['sina', 'qq', 'taobao'];

export function isNetwork(value: unknown): value is Network {
  return value === 'qq' || value === 'sina' || value === 'taobao';
}
