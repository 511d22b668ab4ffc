// The address wanted when the app had to be loaded afresh to reach it (the router, when a
// screen's code could not be loaded before): the automatic login opens it, once.

export const RESUME_KEY = 'tandelo_resume_address';

/** The address to open after the automatic login, when a reload was made to reach it. */
export function takeResumeAddress(): string | undefined {
  try {
    const a = sessionStorage.getItem(RESUME_KEY) ?? undefined;
    sessionStorage.removeItem(RESUME_KEY);
    return a || undefined;
  } catch {
    return undefined;
  }
}
