import type { PlatformApp } from '../platform/platform.js';

/** The move into Applications is offered only to a packaged macOS copy that runs from elsewhere. */
export function shouldOfferMove(packaged: boolean, platform: string, inApplications: boolean): boolean {
  return packaged && platform === 'darwin' && !inApplications;
}

export interface InstallLocation {
  /** Whether the move is offered; settled once, when the application is ready. */
  offerMove(): boolean;
  /** Moves the application into Applications and starts the moved copy; true when it moved. */
  move(): Promise<boolean>;
}

export function settleInstallLocation(app: PlatformApp): InstallLocation {
  const inApplications = app.platform === 'darwin' ? app.isInApplicationsFolder() : true;
  const offer = shouldOfferMove(app.isPackaged, app.platform, inApplications);
  return {
    offerMove: () => offer,
    move: async () => app.moveToApplicationsFolder(),
  };
}
