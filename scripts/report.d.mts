/**
 * Types summarise for TypeScript importers; root must end with a slash.
 */
export function summarise(root: string, names: string[]): { passed: number; failed: number };
