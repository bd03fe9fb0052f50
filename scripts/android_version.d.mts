/**
 * Types the version helpers for TypeScript callers; the first only computes the pair, the second
 * also writes it to disk.
 */
export declare function androidVersionOf(version: string): {
  versionName: string;
  versionCode: number;
};
export declare function writeAndroidVersion(root: string): {
  versionName: string;
  versionCode: number;
};
