// The tab screen of a signed-in user: the title bar with the menu, the shown tab and the tab bar.
// The sign-in gate (sign_in_gate.tsx) loads it apart from the sign-in screen.

import { Suspense, useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { IonFooter } from '@ionic/react';
import { ellipsisVertical, home, map, search } from 'ionicons/icons';
import { AlertBanner } from './alert_banner';
import { arrowKeyTarget } from './custom_widgets/arrow_keys';
import { LoadFailureBoundary } from './custom_widgets/load_failure';
import { PlainIcon } from './custom_widgets/plain_icon';
import { preloadable } from './custom_widgets/preloadable';
import { WaitingIndicator } from './custom_widgets/waiting_indicator';
import type { MainPageState, TabPage, TabPageKind } from './main_page_state';
import { fetchedOnce } from './use_loaded';
import { VanteloAppBar } from './vantelo_app_bar';
import './main_page.css';

// What only a signed-in user sees loads apart from the first screens, and starts loading as soon
// as the gate knows the user, so that it is there when drawn.
const SensorsPage = preloadable(() => import('./sensors').then((module) => module.SensorsPage));
const MapsPage = preloadable(() => import('./maps').then((module) => module.MapsPage));
const HomePage = preloadable(() => import('./home').then((module) => module.HomePage));
const MenuPopover = preloadable(() => import('./main_menu').then((module) => module.MenuPopover));
// The "Home" list's reading code, with the first tab's: once here, the gate starts the list's read
// itself, in the same task, before the tab screen is built.
let listCode: typeof import('./sensors_util') | undefined;
const homeList = { preload: fetchedOnce(() => import('./sensors_util').then((module) => (listCode = module))) };
const tabPages: Record<Exclude<TabPageKind, 'indicator'>, { preload(): Promise<unknown> }> = {
  sensors: SensorsPage,
  map: MapsPage,
  home: HomePage,
};

// What the "Home" tab's first screen does not need (the other tabs and the menu) comes once that
// screen is painted: each chunk is decoded and run on the main thread as it arrives. A timer stands
// in should the screen never say so (the user left the tab before its list came).
const LATER_CODE_MS = 3000;
let laterCode: (() => void) | undefined;

/** Loads the code of the tab screen's parts drawn later, once. */
function loadLaterCode(): void {
  laterCode?.();
  laterCode = undefined;
}

/** Loads the menu and the tab pages ahead of drawing them, the shown one first; a failure shows when drawn. */
export function preloadSignedInCode(shown: TabPageKind | undefined): void {
  const rest = () => {
    for (const code of [MenuPopover, ...Object.values(tabPages)]) code.preload().catch(() => {});
  };
  if (shown !== 'sensors') {
    if (shown && shown !== 'indicator') tabPages[shown].preload().catch(() => {});
    rest();
    return;
  }
  for (const code of [tabPages.sensors, homeList]) code.preload().catch(() => {});
  laterCode = rest;
  setTimeout(loadLaterCode, LATER_CODE_MS);
}

/** Starts the "Home" list's read, if its code is here; without it the tab reads the list itself. */
export function startHomeRead(): void {
  listCode?.SensorsUtil.startEarlyRead();
}

const tabIcons = [home, map, search];

function getIndicator() {
  return <WaitingIndicator />;
}

function TabPageView({ page }: { page: TabPage }) {
  switch (page.kind) {
    case 'sensors':
      return <SensorsPage.Component pageKey={page.pageKey} onShown={loadLaterCode} />;
    case 'map':
      return <MapsPage.Component />;
    case 'home':
      return <HomePage.Component pageKey={page.pageKey} onTabSwitch={page.onTabSwitch} />;
    case 'indicator':
      return getIndicator();
  }
}

/**
 * Where the menu would have opened: beneath its button, over the page. Outside the title bar, whose
 * toolbar contains its own painting and would clip it.
 */
function MenuFailure({ shown, children }: { shown: boolean; children: ReactNode }) {
  return createPortal(
    <div className="vantelo-menu-failure" hidden={!shown}>
      {children}
    </div>,
    document.body,
  );
}

function Menu({ state }: { state: MainPageState }) {
  // The click that opened the menu, which places it; none while closed.
  const [opener, setOpener] = useState<MouseEvent>();
  // Kept once opened, so that closing it plays the popover's own dismissal.
  const [used, setUsed] = useState(false);
  // The button also puts away a failure to load the menu, which has no backdrop to tap.
  const toggle = (event: MouseEvent) => {
    setUsed(true);
    setOpener(opener ? undefined : event);
  };
  return (
    <>
      {/* A plain button styled as the toolbar's icon-only ion-button, which the tab screen would set up as it first shows. */}
      <button type="button" className="vantelo-menu-button" aria-label="Menu" aria-haspopup="menu" onClick={(event) => toggle(event.nativeEvent)}>
        <PlainIcon icon={ellipsisVertical} />
      </button>
      {used && (
        <LoadFailureBoundary place={(notice) => <MenuFailure shown={opener !== undefined}>{notice}</MenuFailure>}>
          <Suspense>
            <MenuPopover.Component
              opener={opener}
              onChoose={(entry) => {
                setOpener(undefined);
                state.menuSelected(entry);
              }}
              onDismiss={() => setOpener(undefined)}
            />
          </Suspense>
        </LoadFailureBoundary>
      )}
    </>
  );
}

function TabBar({ state }: { state: MainPageState }) {
  const tabs = state.getTabs();
  const select = (index: number) => {
    state.changeTab(index);
    document.getElementById(`main-tab-${state.currentTabIndex}`)?.focus();
  };
  // Arrow keys move between the tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent) => {
    const target = arrowKeyTarget(event.key, state.currentTabIndex, tabs.length, 'horizontal');
    if (target === undefined) return;
    event.preventDefault();
    select(target);
  };
  return (
    <div role="tablist" aria-label="Sections" className="vantelo-tab-bar" onKeyDown={onKeyDown}>
      {tabs.map((tab, index) => {
        const selected = index === state.currentTabIndex;
        return (
          <button
            key={tab.label}
            id={`main-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls="main-tab-panel"
            tabIndex={selected ? 0 : -1}
            className={selected ? 'selected' : undefined}
            onClick={() => state.changeTab(index)}
          >
            <PlainIcon icon={tabIcons[index]} />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

// How long the tab's page waits for the "Home" list read ahead before it draws "Fetching your sensors".
const LIST_WAIT_MS = 1000;

/**
 * False while the caller is first drawn, true from the next task on; while "Home" is shown, once
 * its list read ahead has come too (or LIST_WAIT_MS have passed), so that the page's first draw has
 * the cards rather than a waiting view, a frame that paints it and a second draw.
 */
function usePageDue(shown: TabPageKind | undefined): boolean {
  const [listRead] = useState(() => listCode?.SensorsUtil.earlyReadSettled());
  const [nextTask, setNextTask] = useState(false);
  const [listWaited, setListWaited] = useState(listRead === undefined);
  useEffect(() => {
    const timer = setTimeout(() => setNextTask(true), 0);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!listRead) return;
    let waiting = true;
    const done = () => waiting && setListWaited(true);
    const timer = setTimeout(done, LIST_WAIT_MS);
    // Drawn in the task that brought the list, rather than behind the tasks queued meanwhile (the
    // other replies that came with it).
    void listRead.then(() => flushSync(done));
    return () => {
      waiting = false;
      clearTimeout(timer);
    };
  }, [listRead]);
  return nextTask && (listWaited || shown !== 'sensors');
}

export function TabScreen({ state }: { state: MainPageState }) {
  const page = state.currentPage;
  // The bars are built in one task and the tab's page in a later one: neither task holds input back
  // for the whole build, and the replies that came meanwhile (the "Home" list's) reach the page as
  // it is built.
  const pageDue = usePageDue(page?.kind);
  return (
    <>
      <AlertBanner state={state.alertBanner} />
      {/* The first screen of the stack has nothing to go back to. */}
      {VanteloAppBar.get({ actions: [<Menu key="menu" state={state} />], focusTitle: true, back: false })}
      <div
        id="main-tab-panel"
        role="tabpanel"
        aria-labelledby={`main-tab-${state.currentTabIndex}`}
        className="vantelo-tab-panel"
      >
        {pageDue ? (
          <LoadFailureBoundary key={page?.id}>
            <Suspense fallback={getIndicator()}>{page && <TabPageView key={page.id} page={page} />}</Suspense>
          </LoadFailureBoundary>
        ) : (
          getIndicator()
        )}
      </div>
      <IonFooter>
        <TabBar state={state} />
      </IonFooter>
    </>
  );
}
