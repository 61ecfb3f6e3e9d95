// Who is signed in to the console; the areas of the menu follow the role.
import { ref } from 'vue';
import { Codes, mayOpenArea, type ConsoleArea, type ConsoleSession } from '@tabuyo/contract';
import { ConsoleError, sessionApi, useCsrfToken } from './consoleApi';

export const session = ref<ConsoleSession | null>(null);

export function keepSession(next: ConsoleSession | null): void {
  session.value = next;
  useCsrfToken(next?.csrfToken ?? '');
}

/** The session the cookie still holds, if any. */
export async function restoreSession(): Promise<ConsoleSession | null> {
  try {
    keepSession(await sessionApi.read());
  } catch (err) {
    if (!(err instanceof ConsoleError && err.code === Codes.unauthorized)) throw err;
    keepSession(null);
  }
  return session.value;
}

export const mayOpen = (area: ConsoleArea) => session.value?.stage === 'ready' && mayOpenArea(session.value.role, area);
