import { build } from "vite";

// The browser tests run against the built page, as users get it.
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn" });
}
