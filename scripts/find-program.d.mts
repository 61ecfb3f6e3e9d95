/** The path of the program `name` on PATH or in the system's folders, or null. */
export function findProgram(name: string): string | null;
