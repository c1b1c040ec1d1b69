// The four theme tables every screen draws from, plus the few fixed colours that sit beside
// them. No font family is set: the phone's default font is used; only size, weight and
// colour vary.

import type { DialogColors, DialogTypography } from '@/platform/dialogs';
import type { JobStatus } from '@/shell/job-status';

export type JobStatusColors = { bg: string; fg: string };

/** White: everything drawn on a filled accent background, the offline banner's text, photo close icons. */
export const ON_ACCENT = '#FFFFFF';
/** The green dot of the online banner. */
export const ONLINE_DOT = '#16A34A';
/** The "Por sincronizar" badge on job cards. */
export const PENDING_BADGE = '#92400E';
/** Background of a pressed job card or list row. */
export const ROW_PRESSED = '#F5F6F7';
/** Background of a pressed action tile. */
export const TILE_PRESSED = '#F0FAFA';
/** The "Visita confirmada" note. */
export const CONFIRMED_NOTE = '#166534';
/** The notice that the session expired: a warm background with dark amber text. */
export const ATTENTION_NOTICE = { bg: '#FEF3C7', fg: '#92400E' } as const;
/** Side of an attachment thumbnail, sent or still queued. */
export const THUMBNAIL_SIZE = 84;
/** Placeholder behind an attachment thumbnail. */
export const THUMBNAIL_PLACEHOLDER = '#E5E7EB';

/** The grey pair of UNSCHEDULED and NOT_REQUIRED, also given to a status without an entry. */
export const NEUTRAL_STATUS: JobStatusColors = { bg: '#F3F4F6', fg: '#6B7280' };

export const colors = {
  primary: '#28AFB0',
  primaryPressed: '#1F8C8D',
  info: '#2B50AA',
  text: '#1F271B',
  textMuted: '#6B7280',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  border: '#EAEBED',
  danger: '#DC2626',
  jobStatus: {
    UNSCHEDULED: NEUTRAL_STATUS,
    UNASSIGNED: { bg: '#FEF3C7', fg: '#92400E' },
    SCHEDULED: { bg: '#E3E9F8', fg: '#2B50AA' },
    ON_MY_WAY: { bg: '#DFF4F4', fg: '#1F8C8D' },
    IN_PROGRESS: { bg: '#DBEAFE', fg: '#1D4ED8' },
    COMPLETED: { bg: '#DCFCE7', fg: '#166534' },
    NOT_REQUIRED: NEUTRAL_STATUS,
  } satisfies Record<JobStatus, JobStatusColors>,
} as const;

/** The browser's in-app alert dialog. */
export const DIALOG_COLORS: DialogColors = {
  text: colors.text,
  textMuted: colors.textMuted,
  accent: colors.primaryPressed,
  danger: colors.danger,
  surface: colors.surface,
  pressed: TILE_PRESSED,
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const typography = {
  pageTitle: { fontSize: 30, fontWeight: '700', color: colors.text },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  body: { fontSize: 15, fontWeight: '400', color: colors.text },
  caption: { fontSize: 13, fontWeight: '400', color: colors.textMuted },
  /** A text button's label, drawn in the button's own colour. */
  label: { fontSize: 15, fontWeight: '600' },
  /** A filled button's label, drawn in the colour on its accent. */
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  /** The smaller label of a notice's own action. */
  noticeLabel: { fontSize: 14, fontWeight: '600' },
  /** A status chip's label, on one line of its own height. */
  chipLabel: { fontSize: 12, fontWeight: '600', lineHeight: 16 },
  /** A count on a small badge. */
  badge: { fontSize: 11, fontWeight: '700' },
  /** A count that is the point of its tile (the overview's figures). */
  figure: { fontSize: 22, fontWeight: '700' },
  /** The app's name on the sign-in screen. */
  brand: { fontSize: 40, fontWeight: '700' },
} as const;

/** The browser's in-app alert dialog's texts. */
export const DIALOG_TYPOGRAPHY: DialogTypography = {
  title: typography.sectionTitle,
  message: typography.body,
  button: typography.label,
};

export const radii = {
  card: 12,
  // A pill: fully rounded whatever its height.
  chip: 999,
  // Also inputs, week-strip cells and action tiles.
  button: 10,
} as const;

/** The chip colours of a job status: case-insensitive; a status without an entry gets the grey pair. */
export function jobStatusColors(status: unknown): JobStatusColors {
  const key = typeof status === 'string' ? status.toUpperCase() : '';
  return Object.prototype.hasOwnProperty.call(colors.jobStatus, key)
    ? colors.jobStatus[key as JobStatus]
    : NEUTRAL_STATUS;
}
