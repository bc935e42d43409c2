import { createApp } from 'vue';
import 'vuetify/styles';
import { BoxStore } from './boxstore/index.ts';
import { openHive, useBoxStore } from './controllers/hivedb.ts';
import { configureSettingsStores, initialiseSettings, settingsStore } from './settingsstore/index.ts';
import { setupRemoteConfig, setRemoCon } from './state/remote-config.ts';
import { initializeBackend } from './platform/backend/index.ts';
import { crashReporter } from './platform/backend/index.ts';
import { appFileSystem, documentsFolder, useFileSystem } from './platform/fs/index.ts';
import { OpfsFileSystem } from './platform/fs/opfs.ts';
import { pageFileSystem } from './platform/fs/page.ts';
import { afterFirstContentfulPaint } from './platform/first-paint.ts';
import { appNavigator, wireBackButtons } from './platform/navigator.ts';
import { onViewTreeRestart } from './platform/app-restart.ts';
import { startupHooks } from './platform/startup-hooks.ts';
import { createAppVuetify } from './vuetify.ts';
import CorvinelRoot from './view/root/restartable.vue';
import { describeStartupFailure, isRefusedByLock, startupFailure } from './view/root/startup.ts';
import { loadStartupTexts } from './view/root/startup-texts.ts';
import { BroadcastAppWindows, waitForEarlierWindow } from './platform/fs/earlier-window.ts';
import { preloadPages, preloadWhenIdle } from './view/lazy-page.ts';
import { installNotificationHooks } from './push.ts';
import { onNoticeStoreFailure } from './platform/notifications/index.ts';
import { reportSaveFailure } from './state/save-failure.ts';
import { reportRepair } from './view/root/repair-notice.ts';

// The dialogs' pictures are fetched up front, so a dialog that reports a lost connection
// can still show its picture.
const dialogPictures: HTMLImageElement[] = [];
function preloadDialogPictures(): void {
  for (const name of ['greenmark.png', 'redmark.png', 'wifi.png']) {
    const picture = new Image();
    picture.src = `/assets/misc/${name}`;
    dialogPictures.push(picture);
  }
}

/** The intro page shows for 1919 ms: the shell is fetched well before it goes. */
const SHELL_FETCH_LATEST_MS = 500;

/** The player hears of every save that failed for good, and of a file worker that is gone. */
function watchStorage(): void {
  configureSettingsStores({ onFailure: (error) => reportSaveFailure('kept', error) });
  const fs = appFileSystem();
  if (fs instanceof OpfsFileSystem) fs.onStopped((error) => reportSaveFailure('stopped', error));
  onNoticeStoreFailure((error) => reportSaveFailure('retry', error));
}

/** Said on the launch screen while the start waits for its earlier window to let go of the files. */
function sayEarlierWindowClosing(): void {
  const launch = document.querySelector('#app .launch');
  const line = document.createElement('p');
  line.dataset.testid = 'earlier-window-closing';
  line.setAttribute('role', 'status');
  line.style.cssText = 'margin: 0 24px; color: #fff; font: 500 16px Roboto, sans-serif; text-align: center';
  launch?.querySelector(':scope > div:nth-child(2)')?.append(line);
  // Screen readers hear the launch screen now that it says something, and a live region
  // is announced when its text changes after it is in the page.
  launch?.removeAttribute('aria-hidden');
  setTimeout(() => {
    void loadStartupTexts().then((words) => (line.textContent = words.stillClosing));
  }, 0);
}

/**
 * Backgrounding the app and then losing power must lose nothing: box writes are made durable
 * when the page is hidden or closed, not at every write (each settings save is durable already).
 */
function flushWhenHidden(store: BoxStore): void {
  const flush = () => {
    void store.flushAll().catch(() => undefined);
    void settingsStore()
      .sync()
      .catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}

/** The entry point: services in a fixed order, each awaited, then the view tree either way. */
export async function main(): Promise<void> {
  // The file worker starts first, so that it is up by the time the boxes open.
  const files = pageFileSystem();
  if (files instanceof OpfsFileSystem) files.startWorker();
  preloadDialogPictures();
  const app = createApp(CorvinelRoot).use(createAppVuetify());
  let recordViewError: ((error: unknown, info: string) => void) | null = null;
  app.config.errorHandler = (error, _instance, info) => {
    if (recordViewError) recordViewError(error, info);
    else console.error(error);
  };

  useFileSystem(files);
  watchStorage();
  // This window answers the next start of the app once its stores are open, and until its
  // file worker has gone.
  let running = false;
  if (files instanceof OpfsFileSystem) files.onStopped(() => (running = false));
  const windows = typeof BroadcastChannel === 'function' ? new BroadcastAppWindows(() => running) : null;
  // Not a reason to fail the start: the stores' own locks still refuse a window that is open.
  const earlierWindow = windows
    ? waitForEarlierWindow(windows, { onWaiting: sayEarlierWindowClosing }).catch(() => undefined)
    : null;
  try {
    await initializeBackend();
    await earlierWindow;
    const storageStart = performance.now();
    const store = new BoxStore(appFileSystem());
    store.onRepair(reportRepair);
    await store.init(documentsFolder());
    useBoxStore(store);
    flushWhenHidden(store);
    // The settings file is read while the boxes open; it is waited for in its place.
    const settingsRead = initialiseSettings(appFileSystem(), documentsFolder());
    settingsRead.catch(() => undefined);
    const hive = openHive();
    void Promise.allSettled([hive, settingsRead]).then(() => {
      // For the benchmarks: how long the boxes and the settings file took to be ready.
      performance.measure('storage-ready', { start: storageStart });
      // The start paths may open their dialogs once the view tree is up. Fetched once the
      // page's first content shows and the stores are open, they take no time from either.
      afterFirstContentfulPaint(() => void preloadPages('afterFirstPaint'));
    });
    await hive;
    running = files instanceof OpfsFileSystem ? !files.hasStopped : true;
    setRemoCon(await setupRemoteConfig());
    try {
      await settingsRead;
    } catch {
      // The settings file has a guard of its own: the rest of the start-up goes on.
    }
    recordViewError = (error, info) => {
      void crashReporter()
        .recordError(error, { fatal: false, reason: info })
        .catch(() => {});
    };
    await startupHooks().registerBackgroundHandler();
    await startupHooks().setupLocalNotifications();
  } catch (error) {
    // Pages would rely on what the block sets up, so the root says why it cannot start.
    const otherWindowOpen =
      windows !== null && isRefusedByLock(error) && (await windows.otherWindowAnswers());
    await loadStartupTexts();
    startupFailure.value = describeStartupFailure(error, otherWindowOpen);
  }

  onViewTreeRestart(() => appNavigator.reset());
  wireBackButtons(appNavigator);
  app.mount('#app');
  // The shell is fetched once the intro page has been drawn and the start chain has let go of
  // the thread (it rebuilds the plan lists meanwhile), and well within the intro's delay.
  requestAnimationFrame(() => preloadWhenIdle('afterIntro', SHELL_FETCH_LATEST_MS));
}

installNotificationHooks();
void main();
