export * from "./site";
export * from "./updates";
export { UPDATES, useUpdateState } from "./useUpdateState";
