/**
 * Gives TypeScript importers the types of the bundling functions and paths.
 */
export const root: string;
export const coreFileName: string;
export const coreOutDir: string;
export function buildCore(): Promise<void>;
export function buildServer(): Promise<void>;
export function buildWorkers(): Promise<void>;
