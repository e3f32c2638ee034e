import { z } from "zod";

const required = (label: string, max: number) =>
  z
    .string({ error: `${label} is required` })
    .min(1, `${label} is required`)
    .max(max, `${label} is too long`);

export const signUpBodySchema = z.strictObject({
  name: required("name", 200),
  username: required("username", 200),
  password: required("password", 1000),
  dob: z.string().regex(/^\d{2}-\d{2}-\d{4}$/, 'dob must be a date written "dd-MM-yyyy"'),
});
export type SignUpBody = z.infer<typeof signUpBodySchema>;

export const signInBodySchema = z.strictObject({
  username: required("username", 200),
  password: required("password", 1000),
});
export type SignInBody = z.infer<typeof signInBodySchema>;

export const passwordChangeBodySchema = z.strictObject({ password: required("password", 1000) });
export type PasswordChangeBody = z.infer<typeof passwordChangeBodySchema>;

/** The account document a sign-in matched or a sign-up made. */
export interface AccountResult {
  docId: string;
}

export interface SessionInfo {
  username: string;
  docId: string;
}
