import { z } from "zod";

export const likeBodySchema = z.strictObject({ liked: z.boolean() });
export type LikeBody = z.infer<typeof likeBodySchema>;
