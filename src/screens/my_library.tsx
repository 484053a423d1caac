/**
 * The course library (`MyCourseLibrary`): the learner's courses in a grid, narrowed by the
 * category bar and the search field, with refresh, archiving, the learner's groups, and the
 * catalogue and enrolment as its other two tabs. What a category holds and how courses are
 * ordered and matched is decided in `library_rules`.
 */
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { API } from '../models/api/api_manager.ts';
import { appSession } from '../models/api/app_session.ts';
import { clearLaunchCourse, coursesByCode, libraryCourseOf } from '../models/screen_rules/catalog_rules.ts';
import type { Course } from '../models/store/course.ts';
import { KV } from '../models/app/kv.ts';
import { KVActive } from '../models/core/kv_active.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { fillLabel } from '../locale/labels.ts';
import { createGroupData, type GroupRecord } from '../models/screen_rules/library_groups.ts';
import {
  CATEGORY_ACTIVE,
  CATEGORY_ALL_GROUPS,
  CATEGORY_CATALOG,
  CATEGORY_CHIPS,
  GROUP_PREFIX,
  appliedCategory,
  archiveStatus,
  categoryCount,
  chipShown,
  coursesOf,
  libraryOf,
  pendingCourseCode,
  searchCourses,
  tabOf,
  usableCrn,
  type LibraryCourse,
} from '../models/screen_rules/library_rules.ts';
import { libraryLabels } from '../locale/screen_labels/library.ts';
import { kvprint } from '../models/core/services.ts';
import { toStr } from '../models/core/theme_action.ts';
import { crossAxisCount } from '../plugins/responsive.ts';
import { useConnectivity } from '../plugins/use_connectivity.ts';
import { useWindowSize } from '../plugins/use_window_size.ts';
import { CatalogBody } from './course_catalog.tsx';
import { MainDrawer } from './drawer.tsx';
import { EnrollBody } from './enroll.tsx';
import type { RouterScreenProps, RouterWidget, ScreenDefinition } from './router_widget.ts';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { ostrelOnPress, type ActionCourse } from './UI/course_actions.tsx';
import { GroupSheet, showGroupEdit } from './UI/lib_groups.tsx';
import { downloadModalController } from './UI/modal_controller.ts';
import { showBottomSheet } from './UI/modal_sheet.tsx';
import { OstrelTile } from './UI/ostrel.tsx';
import { BusyGuard } from './UI/route_guard.ts';
import { AppBar, AppBarSearch, BusyLayer, openDrawer } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './library.css';
import { KVIcon } from './UI/kv_icon.tsx';

type Entry = LibraryCourse & { course: Course };

/** What the screen keeps between draws: the loaded library and the work in progress. */
export class LibrarySession {
  library: Entry[] | null = null;
  courseMap = new Map<string, Course>();
  groups = new Map<string, GroupRecord>();
  firstApply = true;
  category = CATEGORY_ACTIVE;
  chosen: GroupRecord | null = null;
  mounted = true;

  load(courseMap: Map<string, Course>): void {
    this.courseMap = courseMap;
    this.library = libraryOf([...courseMap.values()].map(libraryCourseOf));
    this.groups = createGroupData(this.library);
  }

  set(values: Partial<Pick<LibrarySession, 'firstApply' | 'category' | 'chosen' | 'mounted'>>): void {
    Object.assign(this, values);
  }
}

export interface MyCourseLibraryData {
  openCourseCode: string | null;
  preActiveCategory: string | null;
  guard: BusyGuard;
  session: LibrarySession;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function downloadedOnDevice(course: Course): boolean {
  try {
    return course.about.isUserDownloaded;
  } catch {
    return false;
  }
}

type OpenTile = (course: Course, openMenu: boolean) => void;

/** One course's tile; drawn again only when its course changes. */
const LibraryTileBody = memo(function LibraryTileBody({ entry: c, online, onOpen }: { entry: Entry; online: boolean; onOpen: OpenTile }) {
  const course = c.course;
  return (
    <OstrelTile
      online={online}
      course={{
        courseCode: c.courseCode,
        courseName: c.courseName,
        className: c.className,
        hasSection: c.hasSection,
        crnWithVendor: toStr(c.crnWithVendor),
        color: course.color,
        imageUrl: course.imageUrl,
        donePercent: course.donePercent,
        isUserDownloaded: downloadedOnDevice(course),
      }}
      onPress={() => onOpen(course, false)}
      onMenu={() => onOpen(course, true)}
    />
  );
});

/**
 * One cell of the grid. The search hides the cells it does not match rather than dropping
 * them, so that a keystroke only flips `hidden` and widening the search again draws no tile anew.
 */
const LibraryTile = memo(function LibraryTile({ entry, online, onOpen, hidden, near }: { entry: Entry; online: boolean; onOpen: OpenTile; hidden: boolean; near: boolean }) {
  return (
    <li className={near ? 'kv-library__cell kv-library__cell--near' : 'kv-library__cell'} data-course={entry.courseCode} hidden={hidden}>
      <LibraryTileBody entry={entry} online={online} onOpen={onOpen} />
    </li>
  );
});

function MyCourseLibraryView({ widget }: RouterScreenProps<MyCourseLibraryData>) {
  const data = widget.routerData as MyCourseLibraryData;
  const t = useLabels(libraryLabels);
  const size = useWindowSize();
  const online = useConnectivity();
  const [tab, setTab] = useState<0 | 1 | 2>(1);
  const [showBottomBar, setShowBottomBar] = useState(true);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [busy, setBusyState] = useState(false);
  const [showLoader, setShowLoader] = useState(false);
  const [category, setCategory] = useState<string | null>(null);
  const [selectedChip, setSelectedChip] = useState(CATEGORY_ACTIVE);
  const [shown, setShown] = useState<Entry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [catalogCount, setCatalogCount] = useState(0);
  const [chosenGroup, setChosenGroup] = useState<GroupRecord | null>(null);
  const s = data.session;
  useEffect(() => {
    s.set({ mounted: true });
    return () => s.set({ mounted: false });
  }, [s]);

  const setBusy = (value: boolean, loader = false) => {
    data.guard.set(value);
    setBusyState(value);
    setShowLoader(loader && value);
  };

  const getCourses = async (key: string, refresh = false): Promise<Entry[]> => {
    let applied = key;
    if (refresh || !s.library || s.library.length === 0) {
      const guid = KVActive.user?.userGuid ?? '';
      s.load(await coursesByCode(guid));
      if (!s.library || s.library.length === 0) {
        applied = appliedCategory([], key);
        setShowBottomBar(false);
      }
    }
    const list = coursesOf(s.library ?? [], applied);
    s.set({ category: applied });
    setCategory(applied);
    if (!s.chosen) setSelectedChip(applied);
    setTab(tabOf(applied));
    return list;
  };

  const applyCategory = async (key: string, refresh = false) => {
    const list = await getCourses(key, refresh);
    if (!s.mounted) return;
    setShown(list);
    setLoaded(true);
    const pending = pendingCourseCode(data.openCourseCode, s.firstApply, appSession.qrTokenData.downloadCourse);
    s.set({ firstApply: false });
    if (!pending) return;
    clearLaunchCourse();
    const match = list.find((c) => c.courseCode === pending);
    if (!match) return;
    await wait(match.course.about.isUserDownloaded ? 500 : 1500);
    if (usableCrn(match.course.crn)) openTile(match.course, false);
  };

  const refreshCourseList = async ({ refreshGroup = false, refreshOffline = false, numberOfCourse }: { refreshGroup?: boolean; refreshOffline?: boolean; numberOfCourse?: number } = {}) => {
    if (KV.isOffline) return KV.showSnack(t.noConnection, null, 3);
    if (refreshGroup) {
      // with the editor's own close this takes the group sheet down too: it opens anew, reloaded
      KV.popScene();
      await wait(500);
    }
    if (numberOfCourse !== undefined) setCatalogCount(numberOfCourse);
    if (refreshOffline) {
      // the catalogue only reports its count: nothing to reload
      return;
    }
    setBusy(true);
    KV.showSnack(t.refreshing, null, 60);
    if (!(await reloadCourses())) return;
    if (refreshGroup) showGroupModal();
  };

  // takes the learner's course list from the server again and redraws it; false once the screen has gone
  const reloadCourses = async (): Promise<boolean> => {
    const email = (KVActive.user as { email?: string } | null)?.email ?? '';
    await API.importUser(email, { refreshing: true }).catch((e: unknown) => kvprint('the course list could not be refreshed', e));
    const list = await getCourses(s.category, true).catch(() => shown);
    if (!s.mounted) return false;
    setShown(list);
    setBusy(false);
    KV.snackBar.hide();
    return true;
  };

  const onCourseArchive = async (course: ActionCourse) => {
    if (downloadModalController.isOpen) KV.popScene();
    if (KV.isOffline) return KV.showSnack(t.noConnection, null, 3);
    const entry = s.library?.find((c) => c.courseCode === course.courseCode);
    KV.showSnack(t.changingStatus, null, 60);
    setBusy(true, true);
    await API.setStatusActiveArchive({ user_guid: KVActive.user?.userGuid ?? '', course_code: course.courseCode, status: archiveStatus(entry?.status ?? 'Active') }).catch(() => null);
    await reloadCourses();
  };

  const openTile = (course: Course, openMenu: boolean) => {
    ostrelOnPress(course, null, {
      activeCategory: s.category,
      autoDownload: !openMenu,
      openMenu,
      onCourseArchive: (c) => void onCourseArchive(c),
      refreshCourseList: () => void refreshCourseList(),
    });
  };

  // one function for every tile's whole life, so that a tile whose course is unchanged is not drawn again
  const openTileRef = useRef(openTile);
  useEffect(() => {
    openTileRef.current = openTile;
  });
  const [onTileOpen] = useState(() => (course: Course, openMenu: boolean) => openTileRef.current(course, openMenu));
  // the field follows every key at once; the grid follows when the page has time for it
  const gridSearch = useDeferredValue(searchText);

  const chooseGroup = (g: GroupRecord) => {
    s.set({ chosen: g });
    setChosenGroup(g);
    setSelectedChip(CATEGORY_ALL_GROUPS);
    KV.popScene();
    void applyCategory(GROUP_PREFIX + g.key);
  };

  const showGroupModal = () => {
    showBottomSheet(
      () => (
        <GroupSheet
          t={t}
          groups={[...s.groups.values()]}
          onChoose={chooseGroup}
          onEdit={(g) => showGroupEdit({ edit: true, groupInfo: g, courseMap: s.courseMap, refreshCourseList: (o) => void refreshCourseList(o) })}
          onCreate={() => showGroupEdit({ edit: false, groupInfo: null, courseMap: s.courseMap, refreshCourseList: (o) => void refreshCourseList(o) })}
        />
      ),
      { label: t.groups },
    );
  };

  useEffect(() => {
    const timer = setTimeout(() => void applyCategory(data.preActiveCategory ?? CATEGORY_ACTIVE, true).catch((e: unknown) => kvprint('the library could not be loaded', e)), 0);
    return () => clearTimeout(timer);
    // the first category is applied once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startSync = () => {
    const queue = (() => {
      try {
        return KVActive.syncQueue as { isSyncing?: boolean } | null;
      } catch {
        return null;
      }
    })();
    if (!KV.isOffline && !queue?.isSyncing) KV.showSnack(t.noActiveCourse, null, 3);
  };

  const openMenu = () =>
    openDrawer(() => <MainDrawer onSync={startSync} hasUnreadNotifications={false} pendingSyncCount={0} isUserOnDashboard={false} />, { label: t.menu });

  const changeNavigation = (index: 0 | 1 | 2) => {
    setTab(index);
    if (index === 0) {
      setSelectedChip(CATEGORY_CATALOG);
      void applyCategory(CATEGORY_CATALOG);
    } else if (index === 1) {
      setSelectedChip(CATEGORY_ACTIVE);
      void applyCategory(CATEGORY_ACTIVE);
    }
  };

  const guidPrefix = KV.isGuidMode ? `${KVActive.user?.userGuid ?? ''} - ` : '';
  const title = guidPrefix + [t.titleCatalog, t.titleLibrary, t.titleRedeem][tab];
  const library = s.library;
  const count = (key: string) => categoryCount(library, key, s.groups.size, catalogCount);
  const grid = crossAxisCount();
  const columns = (size.width > size.height ? grid.landscape : grid.portrait) ?? 2;
  const guidMode = KV.isGuidMode;
  const matched = useMemo(() => new Set(searchCourses(shown, gridSearch, guidMode).map((c) => c.courseCode)), [shown, gridSearch, guidMode]);
  const isNoCourse = !library || library.length === 0;

  const actions = searching ? (
    <AppBarSearch value={searchText} onChange={setSearchText} onClose={() => (setSearching(false), setSearchText(''))} searchLabel={t.search} closeLabel={t.closeSearch} />
  ) : (
    <>
      <button type="button" className="kv-app-bar__icon" aria-label={t.search} onClick={() => setSearching(true)}>
        <KVIcon icon="icomoon_search" />
      </button>
      <button type="button" className="kv-app-bar__icon" aria-label={t.menu} onClick={openMenu}>
        <KVIcon icon="icomoon_menu" />
      </button>
    </>
  );

  const landscape = size.width > size.height;
  // a keystroke draws the screen at once with the grid as it was; only the deferred search redraws the grid
  // the first screenful of shown tiles is drawn in the frame the search changes; the rest as they come near
  const nearCells = columns * (Math.ceil(size.height / 200) + 1);
  const cells = useMemo(() => {
    let placed = 0;
    return (
      <ul
        className="kv-library__grid"
        style={{ ['--kv-columns' as string]: columns, listStyle: 'none', padding: 0, margin: 0 }}
        key={landscape ? 'landscapeSearch' : 'portraitSearch'}
        data-testid="library-grid"
      >
        {shown.map((c) => {
          const hidden = !matched.has(c.courseCode);
          const near = !hidden && placed++ < nearCells;
          return <LibraryTile key={c.courseCode} entry={c} online={online} onOpen={onTileOpen} hidden={hidden} near={near} />;
        })}
      </ul>
    );
  }, [shown, matched, online, onTileOpen, columns, landscape, nearCells]);

  let body;
  if (tab === 2) body = <EnrollBody embedded />;
  else if (category === CATEGORY_CATALOG) body = <CatalogBody fromLibrary searchText={searchText} onCount={(n) => void refreshCourseList({ refreshOffline: true, numberOfCourse: n })} />;
  else if (!loaded) body = <BusyLayer label={t.loading} />;
  else {
    body =
      matched.size === 0 ? (
        <>
          <div className="kv-library__empty" role="status">
            <KVIcon icon="icomoon_warning" size={46} color="#757575" />
            {isNoCourse ? (
              <button type="button" className="kv-wide-action" style={{ maxWidth: 400 }} onClick={() => void KV.pushScene(KVRoutes.COURSE_CATALOG, { isReplace: true })}>
                {t.checkCatalog}
              </button>
            ) : (
              <>
                <span>{t.noResult}</span>
                <span>{t.tryAgain}</span>
              </>
            )}
          </div>
          {shown.length > 0 && cells}
        </>
      ) : (
        <>
          <button type="button" className="kv-library__refresh" onClick={() => void refreshCourseList()}>
            {t.refresh}
          </button>
          {cells}
        </>
      );
  }

  return (
    <div className="kv-library" data-testid="library-screen">
      <AppBar title={searching ? '' : title} backLabel={t.back} onBack={searching ? undefined : () => KV.popScene()} actions={actions} />
      {tab === 1 && library && (
        <nav className="kv-library__chips" aria-label={t.categories}>
          {CATEGORY_CHIPS.filter((chip) => chipShown(library, chip.key, s.groups.size)).map((chip) => {
            const isGroup = chip.key === CATEGORY_ALL_GROUPS;
            const label = isGroup ? (chosenGroup?.groupName ?? t['All Groups']) : t[chip.key as 'Active'];
            const badge = isGroup && chosenGroup ? chosenGroup.length : count(chip.key);
            return (
              <button
                key={chip.key}
                type="button"
                className="kv-chip"
                aria-pressed={selectedChip === chip.key}
                onClick={() => {
                  if (isGroup) {
                    if (s.chosen) {
                      setSelectedChip(CATEGORY_ALL_GROUPS);
                      void applyCategory(GROUP_PREFIX + s.chosen.key);
                    }
                    showGroupModal();
                  } else if (chip.key !== selectedChip) {
                    setSelectedChip(chip.key);
                    void applyCategory(chip.key);
                  }
                }}
              >
                {label}
                {badge >= 1 && (
                  <span className="kv-chip__badge" aria-label={fillLabel(t.countOf, { count: badge })}>
                    {badge}
                  </span>
                )}
              </button>
            );
          })}
        </nav>
      )}
      <ActivateAccountButton />
      <main className="kv-library__content" inert={busy}>
        {body}
      </main>
      {showBottomBar && (
        <div className="kv-library__tabs" role="tablist">
          {([t.tabCatalog, t.tabLibrary, t.tabRedeem] as const).map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => changeNavigation(i as 0 | 1 | 2)}>
              {label}
            </button>
          ))}
        </div>
      )}
      {busy && (showLoader ? <BusyLayer label={t.loading} /> : <div className="kv-busy-shade" aria-hidden="true" />)}
    </div>
  );
}

export const MyCourseLibrary: ScreenDefinition<MyCourseLibraryData> = {
  name: 'MyCourseLibrary',
  view: MyCourseLibraryView,
  initRouter: (navData) => ({
    openCourseCode: toStr((navData as Record<string, unknown> | null)?.openCourseCode ?? '') || null,
    preActiveCategory: toStr((navData as Record<string, unknown> | null)?.preActiveCategory ?? '') || null,
    guard: new BusyGuard(),
    session: new LibrarySession(),
  }),
  willPop: (widget: RouterWidget<MyCourseLibraryData>) => !widget.routerData?.guard.busy,
};
