import { randomBytes } from "node:crypto";

/** 120 random bits as 20 URL-safe characters. */
export const newDocumentId = (): string => randomBytes(15).toString("base64url");
