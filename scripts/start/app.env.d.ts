export declare const DEV_ENV_FILES: readonly string[];
export declare function parseEnvText(text: string): Map<string, string>;
export declare function envFileValue(
  root: string,
  key: string,
  files?: readonly string[],
): { file: string; value: string } | undefined;
export declare function appFirestoreHost(options: {
  root: string;
  platform: string;
  passed: string;
  env?: Record<string, string | undefined>;
}): { host: string | undefined; file?: string; emptyIn?: string };
