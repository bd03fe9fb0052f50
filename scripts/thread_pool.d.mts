/**
 * Gives TypeScript the type of thread_pool.mjs's export: the count is a string.
 */
export declare const SERVER_THREAD_POOL: string;
