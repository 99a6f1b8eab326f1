/*
 * Draws the main window and decides which one view fills its main column: a project, the
 * new-project form or the settings. The choice is kept in `chosen`, and the view on show is
 * derived from it at each render, with the default project standing in until something is chosen.
 * Sidebar clicks, requests from the main process and a keyboard shortcut all end in the same few
 * callbacks, which ask the leave guard before they replace another view. Wrap-up and ask requests
 * are kept beside the view and reach the workspace as props when their project is the one shown.
 */
import {
  KNOWLEDGE_PURPOSE_LABELS,
  LEGAL_DOCS,
  SETTINGS_SECTIONS,
  coreScreen,
  llmConfigured,
  shouldShowOnboarding,
  type LegalDoc,
  type Project,
  type SettingsSection,
} from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { Plus, Settings as Gear, TriangleAlert } from 'lucide-react';
import { m } from 'motion/react-sync';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefCallback,
} from 'react';
import { EmptyState } from '../components/ui/empty-state';
import { ProjectTile } from '../components/ui/project-tile';
import { QueryView } from '../components/ui/query-view';
import { SLIDE_EASING, useSlidingMark } from '../components/ui/slide';
import { useLeaveGuard } from '../components/ui/unsaved-changes';
import { OnboardingWizard } from '../features/onboarding';
import { NewProjectForm } from '../features/projects';
import { ProjectWorkspace } from '../features/workspace';
import { LegalDocSheet, SettingsPage, type SettingsFocus } from '../features/settings';
import { UploadProgressWatcher } from '../features/uploads';
import { bridge } from '../lib/bridge';
import { ApiError } from '../lib/core-call';
import { useCurrentCall } from '../lib/current-call';
import { NO_MODEL_TIP } from '../lib/help';
import { QuitDuringCallSheet, StaleCallNotice } from './call-guards';
import { CoreFailed, CoreStatusBanner, useCoreView } from './core-status';
import { defaultProjectId, rememberProject } from './default-project';
import { MoveToApplicationsNotice, UpdateBanner, WhatsNewNotice } from './shell-notices';
import './admin-shell.css';
import { projectsQuery, settingsQuery } from '../lib/queries';

/** The view the user, or a request of the main process, chose. */
export type AdminView =
  { kind: 'none' } | { kind: 'project'; projectId: string } | { kind: 'new' } | { kind: 'settings' };

/**
 * Means that nothing is chosen, not that nothing is shown: once the project list is there, a
 * default takes its place. Deleting the project on show returns to this value, so the default is
 * worked out again.
 */
const NONE: AdminView = { kind: 'none' };

interface WrapupRequest {
  projectId: string;
  meetingId: string;
}

/**
 * `projectId` is null when no ask is pending. `nonce` grows with each request and is never set
 * back, so two requests in a row for one project still differ.
 */
interface AskRequest {
  projectId: string | null;
  nonce: number;
}

/**
 * Checks a value from the main process at run time, as the bridge only casts what it receives. The
 * list is widened to strings because `includes` on a `readonly T[]` accepts nothing but a `T`.
 */
function isMember<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The hover title of a project row: the name, then its purpose and client when it has them. */
export function projectRowTitle(project: Pick<Project, 'name' | 'purpose' | 'clientName'>): string {
  // The client name is trimmed only to test for blankness and is shown as stored. A project
  // "Alpha" with no purpose and the client "North" gives "Alpha · North"; with a client of spaces
  // it gives "Alpha".
  const detail = [
    project.purpose === null ? '' : KNOWLEDGE_PURPOSE_LABELS[project.purpose],
    project.clientName.trim() === '' ? '' : project.clientName,
  ].filter((part) => part !== '');
  return detail.length === 0 ? project.name : `${project.name} · ${detail.join(' · ')}`;
}

const SELECTION_SLIDE = { duration: 250, easing: SLIDE_EASING };

/**
 * The fill span exists only in the selected row, so a change of selection makes React detach
 * `mark` from the old row's span and attach it to the new one. Rows that share a mark must
 * therefore not be selected at the same time.
 */
function SidebarRow({
  selected,
  current,
  title,
  onClick,
  mark,
  children,
}: {
  selected: boolean;
  /**
   * Passed by the project rows alone; the rows for a new project and for settings carry no
   * `aria-current`.
   */
  current?: boolean;
  title?: string;
  onClick: () => void;
  /** The sidebar's one selection mark, which slides to the row selected. */
  mark: RefCallback<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={selected ? 'bv-nav-row bv-nav-row--selected bv-no-drag' : 'bv-nav-row bv-no-drag'}
      aria-current={current === true ? 'page' : undefined}
      title={title}
      onClick={onClick}
    >
      {selected ? <span ref={mark} className="bv-nav-row__fill" /> : null}
      <span className="bv-nav-row__content">{children}</span>
    </button>
  );
}

function NoModelButton({ onClick }: { onClick: () => void }) {
  const tipId = useId();
  return (
    <span className="bv-no-model">
      <m.button
        type="button"
        className="bv-no-model__button bv-no-drag"
        aria-label={NO_MODEL_TIP}
        aria-describedby={tipId}
        title={NO_MODEL_TIP}
        onClick={onClick}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.4 }}
      >
        <TriangleAlert aria-hidden="true" focusable="false" />
      </m.button>
      <span id={tipId} role="tooltip" className="bv-no-model__tip">
        {NO_MODEL_TIP}
      </span>
    </span>
  );
}

/** The main window: projects beside one main column, and what must live as long as the window. */
export function AdminShell() {
  const projects = useQuery(projectsQuery);
  const settings = useQuery(settingsQuery);
  const { running } = useCurrentCall();
  const coreView = useCoreView();

  const [chosen, setChosen] = useState<AdminView>(NONE);
  const [wrapup, setWrapup] = useState<WrapupRequest | null>(null);
  const [ask, setAsk] = useState<AskRequest>({ projectId: null, nonce: 0 });
  const [focus, setFocus] = useState<SettingsFocus | undefined>(undefined);
  const [legalDoc, setLegalDoc] = useState<LegalDoc | null>(null);
  const selectionMark = useSlidingMark(SELECTION_SLIDE);

  // A wrap-up request is for the call that just ended. Once another call of its project runs, it
  // names the call before the running one, and a workspace opened then must not show that call.
  if (
    wrapup !== null &&
    running !== null &&
    running.projectId === wrapup.projectId &&
    running.id !== wrapup.meetingId
  ) {
    // Setting state during render makes React drop this result and render again before any child
    // does, so the workspace never receives the outdated id; an effect would come one render too
    // late. The second pass finds null and stops. With a wrap-up for call A, a running call B of
    // the same project clears it, while A itself still running does not.
    setWrapup(null);
  }

  const list = projects.data;
  // Null stands for two cases, a list not loaded yet and a list without a default. The next
  // condition tests `list` again to tell them apart, so the new-project form does not appear while
  // projects are loading.
  const defaultId = list === undefined ? null : defaultProjectId(list);
  let shown: AdminView = chosen;
  if (chosen.kind === 'none' && list !== undefined) {
    shown = defaultId === null ? { kind: 'new' } : { kind: 'project', projectId: defaultId };
  }
  const shownProjectId = shown.kind === 'project' ? shown.projectId : null;

  // The request handlers are subscribed once and read the latest shown project and view from here.
  const shownRef = useRef<string | null>(null);
  const viewRef = useRef<AdminView>(NONE);
  // Has no dependency list, so it runs after every commit and the refs hold the view really on
  // screen, not one from an abandoned render. With settings or the new-project form on show,
  // `shownRef` falls back to the default project.
  useLayoutEffect(() => {
    shownRef.current = shownProjectId ?? defaultId;
    viewRef.current = shown;
  });

  // Every move to another screen asks first when the screen on show holds unsaved edits.
  const leave = useLeaveGuard();

  const showProject = useCallback((id: string) => {
    rememberProject(id);
    setChosen({ kind: 'project', projectId: id });
    // Ends a pending ask but keeps its count. A handler that wants an ask must call `setAsk` after
    // `showProject`, or this update would wipe it.
    setAsk((previous) => ({ projectId: null, nonce: previous.nonce }));
  }, []);

  const openProject = useCallback(
    (id: string) => {
      // Reading the ref instead of `shown` keeps this callback the same when the view changes.
      const view = viewRef.current;
      // The project on show stays as it is: nothing of it is dropped.
      if (view.kind === 'project' && view.projectId === id) showProject(id);
      else leave(() => showProject(id));
    },
    [leave, showProject],
  );

  const showSettingsAt = useCallback((section?: SettingsSection) => {
    setChosen({ kind: 'settings' });
    if (section !== undefined) {
      // Asking twice for one section gives nonces 1 and 2, so the second request is still a new
      // value. Without a section the earlier focus is left alone.
      setFocus((previous) => ({ section, nonce: (previous?.nonce ?? 0) + 1 }));
    }
  }, []);

  const openSettingsAt = useCallback(
    (section?: SettingsSection) => {
      // When settings are already on show no screen is left, so the guard is not asked and at most
      // the focus moves.
      if (viewRef.current.kind === 'settings') showSettingsAt(section);
      else leave(() => showSettingsAt(section));
    },
    [leave, showSettingsAt],
  );

  // Subscribes again only when one of the callbacks changes, which is why they read the current
  // view through refs.
  useEffect(() => {
    const app = bridge().app;
    const subscriptions = [
      app.onOpenWrapup((request) => {
        if (typeof request?.projectId !== 'string' || typeof request.meetingId !== 'string') return;
        // Copies the two checked ids, since the guard may run the callback later.
        const wanted = { projectId: request.projectId, meetingId: request.meetingId };
        // Opening the wrap-up leaves whatever tab is on show, in this project too.
        leave(() => {
          showProject(wanted.projectId);
          setWrapup(wanted);
        });
      }),
      app.onOpenAsk((request) => {
        const asked = request?.projectId;
        // A missing or empty id means the project on show, or else the default one. If there is
        // neither, the request is dropped.
        const target = typeof asked === 'string' && asked !== '' ? asked : shownRef.current;
        if (target === null) return;
        leave(() => {
          showProject(target);
          // Runs on top of the reset in `showProject`: from nonce 3, the reset leaves null and 3,
          // and this makes it the target and 4.
          setAsk((previous) => ({ projectId: target, nonce: previous.nonce + 1 }));
        });
      }),
      app.onOpenSettings((request) => {
        const section = request?.section;
        openSettingsAt(isMember(SETTINGS_SECTIONS, section) ? section : undefined);
      }),
      app.onOpenDoc((doc) => {
        // The document opens in a sheet over the current view, so nothing is left and the guard is
        // not needed.
        if (isMember(LEGAL_DOCS, doc)) setLegalDoc(doc);
      }),
    ];
    return () => {
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [leave, showProject, openSettingsAt]);

  // On macOS the application menu carries Settings… with its key; elsewhere there is no menu, so
  // the page answers the key the shortcut list shows itself.
  useEffect(() => {
    if (document.documentElement.classList.contains('platform-darwin')) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // Accepts Ctrl and the comma alone; any further modifier leaves the key to others.
      if (!event.ctrlKey || event.altKey || event.shiftKey || event.metaKey || event.key !== ',') return;
      event.preventDefault();
      openSettingsAt();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openSettingsAt]);

  const screen = coreScreen(coreView, {
    projectsErrorCode: projects.error instanceof ApiError ? projects.error.code : null,
    callRunning: running !== null,
  });
  // Must stay below every hook of this component, as React needs the same hooks in the same order
  // on each render.
  if (screen.kind === 'failed') return <CoreFailed status={screen.status} />;

  const settingsRecord = settings.data;
  // Waits for both queries, so the wizard is not decided on a project count that is still unknown.
  const wizard =
    settingsRecord !== undefined &&
    list !== undefined &&
    shouldShowOnboarding({ completedAt: settingsRecord.onboardingCompletedAt, projectCount: list.length });

  let main: ReactNode = null;
  if (shown.kind === 'project') {
    // The key gives each project a fresh workspace, so local state does not carry over from one to
    // the next. An `askNonce` of 0 means no ask for this project, as real requests start at 1.
    main = (
      <ProjectWorkspace
        key={shown.projectId}
        projectId={shown.projectId}
        onDeleted={() => setChosen(NONE)}
        onOpenProject={openProject}
        wrapupMeetingId={wrapup !== null && wrapup.projectId === shown.projectId ? wrapup.meetingId : null}
        askNonce={ask.projectId === shown.projectId ? ask.nonce : 0}
      />
    );
  } else if (shown.kind === 'new') {
    main = (
      <>
        <div className="bv-column-drag bv-drag" aria-hidden="true" />
        <NewProjectForm onCreated={openProject} />
      </>
    );
  } else if (shown.kind === 'settings') {
    main = (
      <>
        <div className="bv-column-drag bv-drag" aria-hidden="true" />
        <SettingsPage focus={focus} />
      </>
    );
  } else if (!projects.isPending) {
    // Reached when the project query has failed without data and nothing was chosen; while it is
    // pending the column stays empty.
    main = <EmptyState title="No project selected" />;
  }

  // The upload watcher, the banners and the two sheets sit outside `main`, so changing the view
  // does not unmount them.
  return (
    <div className="bv-shell">
      {wizard && settingsRecord !== undefined ? <OnboardingWizard settings={settingsRecord} /> : null}
      <UploadProgressWatcher />
      <nav className="bv-sidebar" aria-label="Projects">
        <div className="bv-window-drag bv-drag" aria-hidden="true" />
        <div className="bv-brand">
          <span className="bv-brand__mark" aria-hidden="true">
            BV
          </span>
          <span className="bv-brand__name">Brivane</span>
        </div>
        <h2 className="bv-sidebar__heading">Projects</h2>
        <div className="bv-sidebar__list">
          <QueryView query={projects} thing="your projects" empty={null}>
            {(rows) =>
              rows.map((project) => {
                // Follows the running call, not the selection, so a project that is not on show
                // can be marked live.
                const live = running !== null && running.projectId === project.id;
                return (
                  <SidebarRow
                    mark={selectionMark}
                    key={project.id}
                    selected={shownProjectId === project.id}
                    current={shownProjectId === project.id}
                    title={projectRowTitle(project)}
                    onClick={() => openProject(project.id)}
                  >
                    <ProjectTile name={project.name} size="xs" live={live} />
                    <span className="bv-nav-row__label">{project.name}</span>
                    {live ? <span className="bv-visually-hidden">Call in progress</span> : null}
                  </SidebarRow>
                );
              })
            }
          </QueryView>
          <SidebarRow
            mark={selectionMark}
            selected={shown.kind === 'new'}
            onClick={() => {
              // A click while the form is already on show does nothing, so what was typed there
              // stays and no question is asked.
              if (shown.kind !== 'new') leave(() => setChosen({ kind: 'new' }));
            }}
          >
            <Plus className="bv-nav-row__icon" aria-hidden="true" focusable="false" />
            <span className="bv-nav-row__label">New project</span>
          </SidebarRow>
        </div>
        <div className="bv-sidebar__footer">
          <SidebarRow
            mark={selectionMark}
            selected={shown.kind === 'settings'}
            onClick={() => openSettingsAt()}
          >
            <Gear className="bv-nav-row__icon" aria-hidden="true" focusable="false" />
            <span className="bv-nav-row__label">Settings</span>
          </SidebarRow>
          {settingsRecord !== undefined && !llmConfigured(settingsRecord) ? (
            <NoModelButton onClick={() => openSettingsAt('ai')} />
          ) : null}
        </div>
      </nav>
      <main className="bv-column">
        <div className="bv-banners">
          <CoreStatusBanner />
          <UpdateBanner />
          <StaleCallNotice />
          <MoveToApplicationsNotice />
          <WhatsNewNotice />
        </div>
        {main}
      </main>
      <LegalDocSheet doc={legalDoc} onClose={() => setLegalDoc(null)} />
      <QuitDuringCallSheet />
    </div>
  );
}
