// A full listing read again while the account has not changed is the same answer: every
// write and deletion takes the account's next change number, so an answer built up to a
// change number stays true while the account's number is still that one. Small answers
// are kept per account, kind and cursor, and handed out again while the number read from
// the database matches. A listing that raced a write was built up to a number the account
// has already left, so it is never handed out.

export interface ListingKey {
  accountId: string;
  kind: string;
  after?: number;
  /** The account's change number and stored size when the listing was read. */
  upTo: number;
  storedChars: number;
}

interface Kept {
  upTo: number;
  storedChars: number;
  body: Buffer;
}

export interface ListingCache {
  get(key: ListingKey): Buffer | undefined;
  set(key: ListingKey, body: Buffer): void;
}

/** What an entry costs besides its answer: its key, its record and the map's slot. */
const ENTRY_BYTES = 256;

export function createListingCache(maxBytes: number): ListingCache {
  const kept = new Map<string, Kept>();
  let bytes = 0;
  const name = (key: ListingKey) => `${key.accountId}/${key.kind}/${key.after ?? ""}`;
  const drop = (id: string) => {
    const old = kept.get(id);
    if (!old) return;
    bytes -= old.body.length + ENTRY_BYTES;
    kept.delete(id);
  };
  return {
    get(key) {
      const id = name(key);
      const hit = kept.get(id);
      if (!hit) return undefined;
      if (hit.upTo !== key.upTo || hit.storedChars !== key.storedChars) {
        drop(id);
        return undefined;
      }
      // Most recently used last, so the oldest goes first.
      kept.delete(id);
      kept.set(id, hit);
      return hit.body;
    },
    set(key, body) {
      if (body.length > maxBytes / 4) return;
      const id = name(key);
      drop(id);
      kept.set(id, { upTo: key.upTo, storedChars: key.storedChars, body });
      bytes += body.length + ENTRY_BYTES;
      for (const oldest of kept.keys()) {
        if (bytes <= maxBytes) break;
        drop(oldest);
      }
    },
  };
}
