export interface Check {
  name: string;
  args: string[];
}
export declare const CHECKS: Check[];
export declare const CPU_LIMIT_S: number;
export declare const STALL_LIMIT_MS: number;
export declare function cpuSeconds(pid: number): number | null;
export declare function watchForFault(
  pid: number,
  stop: (reason: string) => void,
  limits?: { cpuLimitS?: number; stallLimitMs?: number; pollMs?: number },
): () => void;
export declare function runChecks(checks?: Check[]): Promise<{ passed: number; failed: number; failedNames: string[] }>;
