/*
 * Gives the JavaScript rule ESLint's own rule type for TypeScript importers.
 */
import type { Rule } from 'eslint';

export declare const noImportCycle: Rule.RuleModule;
