/**
 * The most characters each text field takes: the app's fields stop there and the server refuses
 * more. Free of schema code, so the screens' chunks can carry it.
 */
export const FIELD_LIMITS = {
  name: 200,
  username: 200,
  password: 1000,
  feedbackSummary: 500,
  feedbackDetail: 10_000,
} as const;
