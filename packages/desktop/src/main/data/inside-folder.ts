import { realpathSync } from 'node:fs';
import { posix, win32 } from 'node:path';

function realOrAbsolute(path: string, rules: typeof posix, real: (path: string) => string): string {
  const absolute = rules.resolve(path);
  try {
    return real(absolute);
  } catch {
    return absolute;
  }
}

/**
 * Whether `path` is `folder` or lies anywhere below it, links followed (macOS keeps /tmp behind
 * one). The path itself need not exist: its parent is resolved and its last part joined back. On
 * macOS and Windows letter case does not count. An entry whose name merely begins with ".." is
 * inside.
 */
export function isInsideFolder(
  folder: string,
  path: string,
  platform: string = process.platform,
  real: (path: string) => string = realpathSync.native,
): boolean {
  const rules = platform === 'win32' ? win32 : posix;
  let base = realOrAbsolute(folder, rules, real);
  const absolute = rules.resolve(path);
  const parent = rules.dirname(absolute);
  let target =
    parent === absolute
      ? realOrAbsolute(absolute, rules, real)
      : rules.join(realOrAbsolute(parent, rules, real), rules.basename(absolute));
  if (platform === 'darwin' || platform === 'win32') {
    base = base.toLowerCase();
    target = target.toLowerCase();
  }
  const relative = rules.relative(base, target);
  return !(relative === '..' || relative.startsWith(`..${rules.sep}`) || rules.isAbsolute(relative));
}
