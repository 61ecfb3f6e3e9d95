import type { App } from 'vue';
import type { ErrorReporter } from '../types';

/** Failures nothing else handles go to the console, with the place they came from. */
export const reportToConsole: ErrorReporter = (error, where) => {
  console.error(`[${where}]`, error);
};

/**
 * The last resort for failures nobody caught: a screen's render or handler error (Vue) and a
 * promise rejected without a handler are reported, and the app goes on. Returns the uninstaller.
 */
export function catchStrayErrors(app: App, report: ErrorReporter): () => void {
  app.config.errorHandler = (error, _instance, info) => report(error, `screen: ${info}`);
  const onRejection = (event: PromiseRejectionEvent) => {
    // Reported here, so the browser need not log it a second time.
    event.preventDefault();
    report(event.reason, 'unhandled rejection');
  };
  window.addEventListener('unhandledrejection', onRejection);
  return () => window.removeEventListener('unhandledrejection', onRejection);
}
