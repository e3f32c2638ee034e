import { FIELD_LIMITS } from "./fieldLimits.ts";
import { z } from "zod";

const required = (label: string, max: number) =>
  z
    .string({ error: `${label} is required` })
    .min(1, `${label} is required`)
    .max(max, `${label} is too long`);

export const signUpBodySchema = z.strictObject({
  name: required("name", FIELD_LIMITS.name),
  username: required("username", FIELD_LIMITS.username),
  password: required("password", FIELD_LIMITS.password),
  dob: z.string().regex(/^\d{2}-\d{2}-\d{4}$/, 'dob must be a date written "dd-MM-yyyy"'),
});
export type SignUpBody = z.infer<typeof signUpBodySchema>;

export const signInBodySchema = z.strictObject({
  username: required("username", FIELD_LIMITS.username),
  password: required("password", FIELD_LIMITS.password),
});
export type SignInBody = z.infer<typeof signInBodySchema>;

export const passwordChangeBodySchema = z.strictObject({ password: required("password", FIELD_LIMITS.password) });
export type PasswordChangeBody = z.infer<typeof passwordChangeBodySchema>;

/** The account document a sign-in matched or a sign-up made. */
export interface AccountResult {
  docId: string;
}

export interface SessionInfo {
  username: string;
  docId: string;
}
