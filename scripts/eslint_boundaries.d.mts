/*
 * Types the plain JavaScript boundary plugin for TypeScript importers.
 */
import type { ESLint } from 'eslint';

export const kSharedFolders: string[];
declare const plugin: ESLint.Plugin;
export default plugin;
