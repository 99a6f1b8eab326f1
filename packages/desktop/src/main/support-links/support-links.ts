import { execFileSync } from 'node:child_process';
import { release } from 'node:os';
import {
  isPlaceholder,
  supportDocsUrl,
  supportMailto,
  type SupportLinks,
  type SupportTarget,
} from '@brivane/shared';

export interface SupportLinkDeps {
  email: string;
  docsUrl: string;
  version: string;
  /** The system as the mail's body names it. */
  system: string;
  openLink(url: string): Promise<void>;
}

function macOsVersion(fallback: string): string {
  try {
    return (
      execFileSync('sw_vers', ['-productVersion'], { encoding: 'utf8', timeout: 2000 }).trim() || fallback
    );
  } catch {
    return fallback;
  }
}

/** "macOS" and its version on macOS; elsewhere the platform and the kernel release. */
export function systemDescription(
  platform: string = process.platform,
  kernel: string = release(),
  macVersion: () => string = () => macOsVersion(kernel),
): string {
  return platform === 'darwin' ? `macOS ${macVersion()}` : `${platform} ${kernel}`;
}

/** The mail link and help pages of this build; a page only ever names which one to open. */
export function createSupportLinks(deps: SupportLinkDeps): {
  links(): Promise<SupportLinks>;
  current(): SupportLinks;
  open(target: SupportTarget): Promise<boolean>;
} {
  const current = (): SupportLinks => ({
    mailto: supportMailto(deps.email, deps.version, deps.system),
    docsUrl: isPlaceholder(deps.docsUrl) ? null : supportDocsUrl(deps.docsUrl),
  });
  return {
    links: async () => current(),
    current,
    async open(target) {
      const all = current();
      const url = target === 'email' ? all.mailto : all.docsUrl;
      if (url === null) return false;
      await deps.openLink(url);
      return true;
    },
  };
}
