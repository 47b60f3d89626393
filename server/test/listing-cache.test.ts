/*
 * Exercises the cache of listing answers directly, with made-up keys and buffers of a chosen size.
 * An answer is found again only under a key that matches in full, and the total size decides what
 * is dropped.
 */
import { expect, test } from "vitest";
import { createListingCache, type ListingKey } from "../src/records/listing-cache";

const key = (accountId: string, upTo = 5, after?: number): ListingKey => ({
  accountId,
  kind: "note",
  after,
  upTo,
  storedChars: 100,
});
const body = (chars: number) => Buffer.alloc(chars, "x");

test("a kept answer is handed out only for the change number and size it was built at", () => {
  const cache = createListingCache(1 << 20);
  cache.set(key("a"), body(10));
  expect(cache.get(key("a"))?.length).toBe(10);
  expect(cache.get(key("a", 5, 3))).toBeUndefined();
  expect(cache.get({ ...key("a"), storedChars: 99 })).toBeUndefined();
  // Once the account moved on, the old answer is gone even for its own number.
  expect(cache.get(key("a"))).toBeUndefined();
  cache.set(key("a", 6), body(10));
  expect(cache.get(key("a", 6))?.length).toBe(10);
});

test("memory stays within its bound: the least recently used go first, large answers are not kept", () => {
  const cache = createListingCache(4096);
  // Half of the 4096 bound is already too large for one answer.
  cache.set(key("big"), body(2048));
  expect(cache.get(key("big"))).toBeUndefined();
  for (const id of ["a", "b", "c"]) cache.set(key(id), body(1000));
  // This read makes "a" more recently used than "b", so "b" is the one to go when "d" arrives. The
  // four bodies add up to only 4000, so more than their bytes counts toward the bound.
  expect(cache.get(key("a"))).toBeDefined();
  cache.set(key("d"), body(1000));
  expect(cache.get(key("b"))).toBeUndefined();
  expect(cache.get(key("a"))).toBeDefined();
  expect(cache.get(key("d"))).toBeDefined();
});
