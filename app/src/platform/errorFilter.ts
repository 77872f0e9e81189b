import { LogBox } from 'react-native';

const DROPPED = ['RenderFlex overflowed', 'A RenderObject'];

/**
 * Layout-overflow reports, render-object reports and reports of an update to a closed screen
 * are noise for members; every other report goes to the default console output.
 */
export function shouldDropReport(text: string): boolean {
  if (DROPPED.some((d) => text.includes(d))) return true;
  return text.includes('setState') && text.includes('mounted');
}

function reportText(args: unknown[]): string {
  return args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');
}

let installed = false;

export function installErrorFilter(target: Pick<Console, 'error' | 'warn'> = console): void {
  if (installed && target === console) return;
  if (target === console) installed = true;
  for (const level of ['error', 'warn'] as const) {
    const original = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      if (!shouldDropReport(reportText(args))) original(...args);
    };
  }
  LogBox.ignoreLogs?.([
    /RenderFlex overflowed/,
    /A RenderObject/,
    /setState[\s\S]*mounted|mounted[\s\S]*setState/,
  ]);
}
