/**
 * A map that holds entries up to a budget of their sizes (characters, bytes) and starts over, empty, when
 * the next entry would go past it: what it keeps is cheap to make again, and a bound that needs no order.
 */
export class SizedMap<K, V> {
  private readonly entries = new Map<K, V>();
  private used = 0;

  constructor(private readonly budget: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V, size: number): void {
    if (this.used + size > this.budget) {
      this.entries.clear();
      this.used = 0;
    }
    this.entries.set(key, value);
    this.used += size;
  }
}
