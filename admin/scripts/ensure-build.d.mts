export declare const adminDir: string;
export declare const adminDist: string;
export declare function ensureAdminBuild(options?: { quiet?: boolean }): string;
