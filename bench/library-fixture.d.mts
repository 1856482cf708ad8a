export declare const projectsFolderOf: (home: string) => string;
export declare function writeLibrary(folder: string, count: number): void;
