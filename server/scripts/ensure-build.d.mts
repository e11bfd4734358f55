/**
 * Types the on-demand server build, which returns the entry's path.
 */
export const serverMain: string
export function ensureBuild(): string
