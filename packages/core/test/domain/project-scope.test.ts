import { describe, expect, it } from 'vitest';

import { AppError, ProjectScope } from '../../src/domain/index.js';

describe('ProjectScope', () => {
  it.each(['', '   ', '\t\n\u00A0'])('refuses %j with a plain failure', (id) => {
    let caught: unknown;
    try {
      ProjectScope.of(id);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(AppError);
    expect((caught as Error).message).toBe('ProjectScope requires a non-empty projectId');
  });

  it('keeps the id exactly as given and cannot be changed', () => {
    const scope = ProjectScope.of('  p-1 ');
    expect(scope.projectId).toBe('  p-1 ');
    expect(String(ProjectScope.of('p-2'))).toBe('ProjectScope(p-2)');
    expect(() => {
      (scope as { projectId: string }).projectId = 'other';
    }).toThrow(TypeError);
  });
});
