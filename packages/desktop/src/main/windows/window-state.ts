import { readFileSync, writeFileSync } from 'node:fs';
import { OWNER_ONLY_MODE, restrictToOwner } from '@brivane/shared/node';
import type { Bounds } from '../platform/platform.js';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;

function isBounds(value: unknown): value is Bounds {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((key) => typeof v[key] === 'number' && Number.isFinite(v[key]));
}

/** A zoom factor as saved: not a finite number reads as 1, anything else is kept in 0.5 to 2. */
export function clampZoom(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, value));
}

/**
 * "window-state.json": the main window's bounds (per display and last) and its zoom. A missing or
 * malformed file reads as empty; a failed write is ignored and the window works on.
 */
export class WindowStateStore {
  constructor(private readonly path: string) {
    // Where the user works is nobody else's to read, in a file an older version wrote too.
    restrictToOwner([path]);
  }

  private read(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  private write(values: Record<string, unknown>): void {
    try {
      writeFileSync(this.path, JSON.stringify(values, null, 2), { mode: OWNER_ONLY_MODE });
    } catch {
      // The window state is a convenience; losing it loses nothing else.
    }
  }

  last(name: string): Bounds | null {
    const value = this.read()[`${name}:last`];
    return isBounds(value) ? { x: value.x, y: value.y, width: value.width, height: value.height } : null;
  }

  save(name: string, bounds: Bounds, displayId: number): void {
    const values = this.read();
    const plain = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    values[`${name}:${displayId}`] = plain;
    values[`${name}:last`] = plain;
    this.write(values);
  }

  zoomFactor(name: string): number {
    const values = this.read();
    const key = `${name}:zoomFactor`;
    return key in values ? clampZoom(values[key]) : 1;
  }

  saveZoom(name: string, factor: number): void {
    const values = this.read();
    const key = `${name}:zoomFactor`;
    const zoom = clampZoom(factor);
    if (values[key] === zoom) return;
    values[key] = zoom;
    this.write(values);
  }
}
