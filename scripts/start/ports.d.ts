export declare class StartError extends Error {}
export declare function portSetting(
  text: string | undefined,
  name: string,
  fallback: number,
): number;
export declare function portInUse(port: number, host?: string): Promise<boolean>;
