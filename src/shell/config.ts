// Build-time configuration. Expo inlines EXPO_PUBLIC_* variables into the bundle when it is
// built, so each value is read here once, by its full name (Metro only inlines literal reads).

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The service's base URL: scheme, host and port, with no trailing slash. */
export const API_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_API_URL, 'http://localhost:4000'),
);

/** The external report form opened prefilled from the work report. */
export const EXTERNAL_FORM_URL = setting(
  process.env.EXPO_PUBLIC_EXTERNAL_FORM_URL,
  'https://forms.tarvo.app/reporte',
);

/** Web base of WhatsApp's click-to-chat links. */
export const WHATSAPP_WEB_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_WHATSAPP_WEB_URL, 'https://wa.me'),
);

/** Web base of Google Maps' search and directions links. */
export const MAPS_WEB_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_MAPS_WEB_URL, 'https://www.google.com'),
);

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim());
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * The most characters the service takes in a work order's notes (the local back office takes
 * 20000). The report's notes box stops there, so notes the service would refuse are never queued.
 */
export const NOTES_MAX_LENGTH = positiveInteger(process.env.EXPO_PUBLIC_NOTES_MAX_LENGTH, 20000);

/**
 * Minutes after a job's window began with the job not started (and not done) before the team's
 * agenda marks it "Atrasado".
 */
export const LATE_AFTER_MINUTES = positiveInteger(process.env.EXPO_PUBLIC_LATE_AFTER_MINUTES, 15);
