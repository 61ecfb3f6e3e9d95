// The in-memory platform for tests, one module per service as the web platform has; this one puts
// them together with the runtime, records navigation, and mounts the page stack.
import { createApp, nextTick } from 'vue';
import { setPlatform } from '..';
import { createRuntime } from '../runtime/runtime';
import RuntimeView from '../runtime/RuntimeView.vue';
import { createMapStorage } from '../storage';
import { globalTimers } from '../timers';
import { createLog } from './log';
import { memoryControls } from './controls';
import { memoryFiles } from './files';
import { memoryNetwork } from './network';
import { memoryHubHttp } from './hubHttp';
import { memoryLocation } from './location';
import { memoryPush } from './push';
import { memoryOutside } from './outside';
import { memorySignIn } from './signIn';
import { memorySystem } from './system';
import { memoryConnectivity } from './connectivity';
import { memorySpeech } from './speech';
import type { MemoryOptions, MemoryPlatform } from './types';

export type { Answer, MemoryLog, MemoryOptions, MemoryPlatform, Navigation } from './types';

/** Deterministic platform for tests: records everything, answers what the test queued. */
export function createMemoryPlatform(options: MemoryOptions): MemoryPlatform {
  // The runtime has to exist first because its services are spread into the platform below. Its
  // two callbacks therefore name `platform` before that constant is initialised, which works only
  // because they look it up when called; calling either one during construction would throw a
  // ReferenceError.
  const runtime = createRuntime(options.manifest, {
    showToast: (o) => platform.showToast(o),
    reportError: (error, where) => platform.reportError(error, where),
  });
  const log = createLog();

  // Seeds are stored as JSON text, so the option { name: 'a' } becomes the entry name -> "a" with
  // its quotes.
  const texts = (values: Record<string, unknown> = {}) => new Map(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  const storage = createMapStorage(texts(options.storage), (write) => log.storageWrites.push(write));
  const pictureStorage = createMapStorage(texts(options.pictureStorage), (write) => log.pictureWrites.push(write));

  const nav = runtime.services;
  // The entry is written once the stack has answered, because it carries the outcome. Overlapping
  // navigations are thus logged in the order they finish, and one that rejects leaves no entry.
  // Screens opened straight through the stack, as cropImage does, are not logged here.
  const record = async (type: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string) => {
    const opened = await nav[type](url);
    log.navigations.push({ type, url, opened });
    return opened;
  };
  const controls = memoryControls(log);
  // `exists` is split off because the network part needs it to check upload paths, and it should
  // not end up among the platform's own members.
  const { exists: fileExists, ...files } = memoryFiles(log);

  // Order matters in this literal: a later key replaces an earlier one, so the recording versions
  // must stay below `...nav` or navigation would run without being logged.
  const platform: MemoryPlatform = {
    ...nav,
    navigateTo: (url) => record('navigateTo', url),
    redirectTo: (url) => record('redirectTo', url),
    switchTab: (url) => record('switchTab', url),
    reLaunch: (url) => record('reLaunch', url),
    // Unlike the forward navigations this is logged before the stack acts, so the entry is there
    // even if going back fails. The default is resolved here, so a bare call is logged with delta
    // 1.
    navigateBack(delta = 1) {
      log.navigations.push({ type: 'navigateBack', delta });
      return nav.navigateBack(delta);
    },
    quit: () => void log.quits++,
    ...controls,
    // Spreading copied the indicator shown at the start; this reads it now.
    get loadingShown() {
      return controls.loadingShown;
    },
    ...files,
    ...memoryNetwork(log, fileExists),
    ...memoryHubHttp(log),
    ...memoryLocation(log),
    ...memoryPush(log),
    ...memoryOutside(log, options),
    ...memorySignIn(),
    ...memorySystem(log, options),
    ...memoryConnectivity(log, options),
    ...memorySpeech(log, options),
    storage,
    pictureStorage,
    timers: globalTimers,
    reportError: (error, where) => void log.errors.push({ error, where }),

    runtime,
    log,
    pressBack: () => runtime.stack.backKey(),
    start: (over) => runtime.start(over),
    // Each call adds its own element and Vue app on the same runtime, so the caller has to run the
    // returned unmount or the element stays in the document for later tests.
    mount() {
      const element = document.createElement('div');
      document.body.appendChild(element);
      const view = createApp(RuntimeView, { runtime });
      view.mount(element);
      return {
        element,
        unmount() {
          // The view goes first so that unmount hooks still find their elements in the document.
          view.unmount();
          element.remove();
        },
      };
    },
    // Microtasks only, so it also works under fake timers.
    async settle() {
      // Page operations are awaited first, since they may start the promises and renders that the
      // loop then drains. The 20 rounds are a fixed bound: a longer promise chain, or work waiting
      // on a timer, is still pending when this returns.
      await runtime.stack.idle();
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
        await nextTick();
      }
    },
  };
  return platform;
}

/** Creates a memory platform and installs it as the app's platform. */
export function installMemoryPlatform(options: MemoryOptions): MemoryPlatform {
  const platform = createMemoryPlatform(options);
  // The same object is installed and returned, so what the test sets on it is what the app sees.
  setPlatform(platform);
  return platform;
}
