export declare const RUN_MARK_VARIABLE: string;
export interface RunProcess {
  pid: number;
  args: string;
}
export declare function runProcesses(tmp: string): RunProcess[];
export declare function killLeftProcesses(tmp: string, graceMs?: number): Promise<RunProcess[]>;
