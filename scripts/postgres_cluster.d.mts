/**
 * Types the throw-away PostgreSQL helper; a missing installation yields undefined from the finder
 * but an error from the starter.
 */
export declare function findPostgresBin(): string | undefined;
export declare const HOW_TO_INSTALL: string;
export declare function startPostgresCluster(options?: { maxConnections?: number }): {
  url: string;
  stop(): void;
};
