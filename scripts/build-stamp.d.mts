/**
 * Types build-stamp.mjs for TypeScript callers; leaving out env means process.env.
 */
export function buildFingerprint(root: string, env?: Record<string, string | undefined>): string;
