export * from "./api";
export * from "./clock";
export * from "./database";
export * from "./issuer";
export * from "./outbox";
export * from "./server";
