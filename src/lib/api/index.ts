// The page's one client of the sync server, bound to the build's server origin.
import { createApiClient } from "./client";
import { API_URL } from "./config";

export { type ApiClient, type ApiClientOptions, createApiClient, type FetchLike } from "./client";
export { API_URL, BUILD_CONFIG, type BuildConfig, readBuildConfig } from "./config";
export { ApiError } from "./errors";
export type * from "./types";

const client = createApiClient({ baseUrl: API_URL, fetch: (url, init) => fetch(url, init) });

export const api = client.api;
export const configureAuth = client.configureAuth;
export const setAccessToken = client.setAccessToken;
/** The module-level client as one object, for code that takes a client injected. */
export const apiClient = client;
