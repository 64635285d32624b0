import type { Redis } from 'ioredis';

/**
 * How an instance learns that something it keeps in memory was changed, by itself or by another
 * instance. A write publishes the key it changed before it is acknowledged; every instance drops its
 * copy on the message. While the messages cannot be trusted to arrive (the connection to Redis is down),
 * `reliable` is false: a cache then answers from the database and keeps nothing, and everything kept is
 * dropped again once the connection is back, since messages may have been missed meanwhile.
 */
export interface CacheInvalidation {
  publish(topic: string, key: string): Promise<void>;
  /** `drop` for one key; `dropAll` when messages may have been missed. */
  subscribe(topic: string, drop: (key: string) => void, dropAll: () => void): void;
  readonly reliable: boolean;
}

type Subscriber = { drop: (key: string) => void; dropAll: () => void };

function registry() {
  const topics = new Map<string, Subscriber[]>();
  return {
    add(topic: string, subscriber: Subscriber) {
      topics.set(topic, [...(topics.get(topic) ?? []), subscriber]);
    },
    drop(topic: string, key: string) {
      for (const s of topics.get(topic) ?? []) s.drop(key);
    },
    dropAll() {
      for (const list of topics.values()) for (const s of list) s.dropAll();
    },
  };
}

/** One process alone: a publish reaches this process's caches at once. */
export function localInvalidation(): CacheInvalidation {
  const subscribers = registry();
  return {
    reliable: true,
    async publish(topic, key) {
      subscribers.drop(topic, key);
    },
    subscribe: (topic, drop, dropAll) => subscribers.add(topic, { drop, dropAll }),
  };
}

const CHANNEL = 'vellomi:invalidate';

/**
 * Over Redis: `publisher` is an ordinary connection, `listener` one used for nothing but the channel
 * (a subscribed connection can run no other command). Resolves once the channel is subscribed.
 */
export async function redisInvalidation(publisher: Redis, listener: Redis): Promise<CacheInvalidation> {
  const subscribers = registry();
  let reliable = false;
  listener.on('message', (_channel: string, message: string) => {
    const at = message.indexOf(' ');
    if (at > 0) subscribers.drop(message.slice(0, at), message.slice(at + 1));
  });
  listener.on('close', () => {
    if (reliable) subscribers.dropAll();
    reliable = false;
  });
  // ioredis subscribes again by itself on reconnecting, before it reports 'ready'
  listener.on('ready', () => {
    subscribers.dropAll();
    reliable = true;
  });
  await listener.subscribe(CHANNEL);
  reliable = true;
  return {
    get reliable() {
      return reliable;
    },
    async publish(topic, key) {
      // this instance's copy goes at once; the others' as the message reaches them
      subscribers.drop(topic, key);
      await publisher.publish(CHANNEL, `${topic} ${key}`);
    },
    subscribe: (topic, drop, dropAll) => subscribers.add(topic, { drop, dropAll }),
  };
}
