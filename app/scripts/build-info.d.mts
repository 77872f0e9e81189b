export const appDir: string;
export function writeBuildInfo(
  dir: string,
  info: { productionUrl: string | null | undefined; startedAt: number },
): void;
export function webBuildIsCurrent(dist: string, productionUrl: string | null | undefined): boolean;
