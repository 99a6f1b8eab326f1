/*
 * Scans the settings page and the project settings page for accessibility findings, once per theme
 * and case, and expects an empty list each time. The case tables supply the data, and the loop at
 * the end does the work. Fake answers go onto the shared session first, because the page asks for
 * them as it opens. The test then waits for the save button and for the page to settle, brings up
 * any further state, stops motion and scans. A step that changes the page has to come before the
 * scan or its result goes unchecked.
 */
import { FAKE_SETTINGS, IDLE_UPDATE_STATUS, fakeProject } from '@brivane/fixtures/pages';
import type { Project, Settings } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sheetSettled, settled, usePageSession } from '../page-session.js';
import { THEMES, answerTheme, findingsIn, withoutMotion } from '../axe.js';

const session = usePageSession();

const FAILED_TEST = {
  ok: false,
  message: 'Model "qwen" not found.',
  models: ['qwen3-8b'],
  contextTokens: null,
  dimensions: null,
  insecure: true,
};

/**
 * What sets one case apart from plain FAKE_SETTINGS. The settings are spread over the defaults,
 * arrange runs before the page opens so its answers are in place for the first requests, and ready
 * runs on the settled page to click its way to the state to scan.
 */
interface Case {
  settings?: Partial<Settings>;
  arrange?: () => void;
  ready?: (page: Page) => Promise<void>;
}

const SETTINGS_CASES: Record<string, Case> = {
  'own keys, a saved key, an available update and support links': {
    settings: { hasAnthropicKey: true },
    arrange: () => {
      session.fake.answerShell('app:update-status', () => ({
        ...IDLE_UPDATE_STATUS,
        state: 'available',
        version: '2.0.0',
        message: 'Version 2.0.0 is available.',
      }));
      session.fake.answerShell('app:support-link', () => ({
        mailto: 'mailto:help@example.com',
        docsUrl: 'https://docs.example.com',
      }));
    },
  },
  'a self-hosted server over plain http with a failed test and a cloud speech engine': {
    settings: {
      llmProvider: 'custom',
      customLlmBaseUrl: 'http://192.168.1.20:8080',
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: 'http://192.168.1.20:8081',
      speechProvider: 'deepgram',
    },
    arrange: () => session.fake.answerCore('settings.testConnection', () => FAILED_TEST),
    ready: async (page) => {
      // A Playwright click rejects a locator that matches several elements, so first() keeps this
      // working if both custom providers show a button with this name.
      await page
        .locator('#settings-ai')
        .getByRole('button', { name: 'Save & test connection' })
        .first()
        .click();
      await page.locator('.bv-test-result--failed').waitFor();
      // Opens the delete confirmation as well, so one scan takes in both the failed test result
      // and the confirmation.
      await page.getByRole('button', { name: 'Delete all data', exact: true }).click();
    },
  },
  'the hosted AI': { settings: { includedAi: true, llmMode: 'live' } },
  'a legal document': {
    ready: async (page) => {
      await page.getByRole('button', { name: 'Terms of sale', exact: true }).click();
      await page.getByRole('dialog', { name: 'Terms of sale' }).waitFor();
      await sheetSettled(page);
    },
  },
};

const PROJECT_CASES: Record<string, Project> = {
  'a client project': fakeProject('p-1', 'Harbour Lights', { nextCallAt: '2025-07-01T07:45:00.000Z' }),
  'a knowledge project for personal practice': fakeProject('p-1', 'My practice', {
    kind: 'knowledge',
    purpose: 'practice',
  }),
};

describe('accessibility of the settings screens', () => {
  for (const theme of THEMES) {
    it.each(Object.entries(SETTINGS_CASES))(`the settings page: %s, ${theme}`, async (_name, setup) => {
      setup.arrange?.();
      answerTheme(session.fake, theme, { ...FAKE_SETTINGS, ...setup.settings });
      // A save made during ready gets the case's own settings and theme back. Answering with bare
      // FAKE_SETTINGS would hand the page different values just before the scan.
      session.fake.answerCore('settings.update', () => ({ ...FAKE_SETTINGS, ...setup.settings, theme }));
      const { page } = await session.scene('settings-page');
      await page.getByRole('button', { name: 'Save settings' }).waitFor();
      await settled(page);
      await setup.ready?.(page);
      await withoutMotion(page);
      expect(await findingsIn(page, theme)).toEqual([]);
    });

    it.each(Object.entries(PROJECT_CASES))(`project settings: %s, ${theme}`, async (_name, project) => {
      // The knowledge case runs with includedAi true and the client case with it false, so the two
      // cases cover both values.
      answerTheme(session.fake, theme, { ...FAKE_SETTINGS, includedAi: project.kind === 'knowledge' });
      session.fake.answerCore('projects.get', () => project);
      session.fake.answerCore('knowledge.get', () => null);
      const { page } = await session.scene('project-settings');
      await page.getByRole('button', { name: 'Save changes' }).waitFor();
      await settled(page);
      // Clicked before the scan so that what it brings up is scanned too. Nothing is confirmed
      // afterwards.
      await page.getByRole('button', { name: 'Delete project…' }).click();
      await withoutMotion(page);
      expect(await findingsIn(page, theme)).toEqual([]);
    });
  }
});
