// What this back office speaks beyond the base API: each extension with its version. The app
// uses an extension only when `GET /api/capabilities` advertises it, so a back office with every
// extension switched off (BACKOFFICE_EXTENSIONS=none) behaves as a service that speaks only the
// base API: the extension routes answer 404 and the extension fields of a body are refused.

export const EXTENSIONS = {
  /** Capabilities route, `occurredAt` on every change, stored event times, the timeline. */
  eventTimes: 1,
  /** A revert names the status it goes back from, and is refused (409) when the job moved on. */
  revertFromStatus: 1,
  /** Ending sessions elsewhere: `POST /api/auth/sign-out-everywhere`, `POST /api/auth/revoke`. */
  sessions: 1,
  /** `POST /api/auth/change-password`: a user's own password, every other session ended. */
  changePassword: 1,
} as const;

export type ExtensionName = keyof typeof EXTENSIONS;

/** The extensions switched on, with their versions. */
export type Extensions = Partial<Record<ExtensionName, number>>;

/**
 * The extensions a setting asks for: "all" (or nothing said) for every one, "none" for none, or a
 * comma-separated list of names.
 */
export function extensionsFrom(setting: string | undefined): Extensions {
  const value = setting?.trim() ?? '';
  if (value === '' || value === 'all') return { ...EXTENSIONS };
  if (value === 'none') return {};
  const chosen: Extensions = {};
  for (const name of value.split(',').map((part) => part.trim())) {
    if (!(name in EXTENSIONS)) throw new Error(`Unknown back-office extension: ${name}`);
    chosen[name as ExtensionName] = EXTENSIONS[name as ExtensionName];
  }
  return chosen;
}

/** The mark an extension route carries in the published API document. */
export function extensionMark(name: ExtensionName) {
  return { 'x-extension': { name, version: EXTENSIONS[name] } };
}
