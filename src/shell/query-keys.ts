// Every query key of the app, written once. Invalidating a shorter key invalidates every key
// that begins with it, so the `...All` forms are the prefixes the writers invalidate.

export const queryKeys = {
  scheduleDayAll: ['schedule-day'] as const,
  scheduleDay: (date: string) => ['schedule-day', date] as const,
  workorderAll: ['workorder'] as const,
  workorder: (id: string) => ['workorder', id] as const,
  /** Under the work order's key: what reloads the work order reloads its timeline. */
  timeline: (id: string) => ['workorder', id, 'timeline'] as const,
  teamDayAll: ['team-day'] as const,
  /** `member` is a member id or "all" for the whole team. */
  teamDay: (date: string, member: string) => ['team-day', date, member] as const,
  teamMembers: ['team-members'] as const,
  woOverview: ['wo-overview'] as const,
  woListAll: ['wo-list'] as const,
  /** `status` is a job status or "all". */
  woList: (search: string, status: string) => ['wo-list', search, status] as const,
  clientsAll: ['clients'] as const,
  clients: (search: string) => ['clients', search] as const,
  clientAll: ['client'] as const,
  client: (id: string) => ['client', id] as const,
  clientHistoryAll: ['client-history'] as const,
  clientHistory: (clientId: string) => ['client-history', clientId] as const,
};

/** What a manager's change to a work order can move: the team days, the counters, the lists. */
export const MANAGER_CHANGE_KEYS = [
  queryKeys.teamDayAll,
  queryKeys.woOverview,
  queryKeys.woListAll,
  queryKeys.clientHistoryAll,
] as const;

/** Every manager read, reloaded when the app returns to the foreground or the phone reconnects. */
export const MANAGER_VIEW_KEYS = [
  ...MANAGER_CHANGE_KEYS,
  queryKeys.teamMembers,
  queryKeys.clientsAll,
  queryKeys.clientAll,
  queryKeys.workorderAll,
] as const;
