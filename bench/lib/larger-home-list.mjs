// Loaded into a benchmark's own service process only (NODE_OPTIONS=--import): every category of the
// home list shows its products LIST_COPIES times over, so the service answers a list that many times
// the size of today's, with the same markup and the same number of distinct products. Nothing of it is
// in the service or its data; the process and its throwaway database go when the benchmark ends.

import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(`
const copies = ${Number(process.env.LIST_COPIES ?? 16)};
const line = 'result.push({ ...category, products });';
export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.endsWith('/service/src/catalog/products.ts')) return loaded;
  const source = String(loaded.source);
  if (!source.includes(line)) throw new Error('larger-home-list: the home list is no longer built where this expects it');
  const repeated = 'result.push({ ...category, products: Array.from({ length: ' + copies + ' }, () => products).flat() });';
  return { ...loaded, source: source.replace(line, repeated) };
}`)}`,
);
