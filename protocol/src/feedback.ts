import { FIELD_LIMITS } from "./fieldLimits.ts";
import { z } from "zod";

/** Exactly the fields of a feedback document; "username" is replaced by the session's user. */
export const feedbackFieldsSchema = z.strictObject({
  username: z.string().optional(),
  "short discription": z
    .string({ error: '"short discription" is required' })
    .min(1, '"short discription" must not be empty')
    .max(FIELD_LIMITS.feedbackSummary, '"short discription" is too long'),
  "long description": z
    .string({ error: '"long description" must be text' })
    .max(FIELD_LIMITS.feedbackDetail, '"long description" is too long')
    .default(""),
});
export type FeedbackFields = z.infer<typeof feedbackFieldsSchema>;

export const addFeedbackBodySchema = z.strictObject({ data: feedbackFieldsSchema });
