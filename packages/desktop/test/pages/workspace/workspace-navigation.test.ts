import { describe, expect, it } from 'vitest';
import {
  KNOWLEDGE_SUBS,
  WORKSPACE_TABS,
  offeredTabs,
  type WorkspaceNavigate,
} from '../../../src/renderer/features/workspace/workspace-rules.js';

// Names of tabs are checked by the compiler: a misspelt one would show whatever tab stands in for a
// tab that is not offered. The lines marked as errors fail the typecheck the day they compile.

describe('moving between the tabs of a workspace', () => {
  it('takes only the names of tabs and sub-tabs that exist', () => {
    const moves: unknown[][] = [];
    const navigate: WorkspaceNavigate = (...move) => void moves.push(move);
    navigate('settings', { settings: 'sync' });
    navigate('knowledge', { knowledge: 'people' });
    // @ts-expect-error a tab that does not exist
    navigate('setings');
    // @ts-expect-error a settings sub-tab that does not exist
    navigate('settings', { settings: 'schedule' });
    // @ts-expect-error a knowledge sub-tab named as a settings one
    navigate('settings', { settings: 'people' });
    expect(moves).toHaveLength(5);
  });

  it('offers every tab of the table in some project, each id once', () => {
    const ids = WORKSPACE_TABS.map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    const offered = new Set(
      (['client', 'knowledge'] as const).flatMap((kind) => offeredTabs(kind, false).map((tab) => tab.id)),
    );
    expect([...offered].sort()).toEqual([...ids].sort());
    const subs = KNOWLEDGE_SUBS.map((sub) => sub.id);
    expect(new Set(subs).size).toBe(subs.length);
  });

  it("numbers a knowledge project's tabs without a gap or a tie", () => {
    const places = WORKSPACE_TABS.flatMap((row) =>
      row.inKnowledgeProject === null ? [] : [row.inKnowledgeProject.place],
    ).sort((a, b) => a - b);
    expect(places).toEqual(places.map((_place, index) => index + 1));
  });
});
