// Where the screens go, written once: the app moves through `router` only, and every path and
// parameter of a screen that stacks on top of a tab group is named here.
import { router, type Href } from 'expo-router';

/** A route's parameter as one text: the first of a repeated one, "" when it is absent. */
export function routeId(param: string | string[] | undefined): string {
  return (Array.isArray(param) ? param[0] : param) ?? '';
}

/** Opens a work order's detail on top of the current screen. */
export function openWorkOrder(id: string): void {
  router.push({ pathname: '/workorder/[id]', params: { id } });
}

/** The report's parameters: the work order, and whether the signature pad opens at once. */
export type ReportParams = { id?: string | string[]; firmar?: string | string[] };

/** Opens a work order's report; `sign` opens the signature pad at once. */
export function openReport(id: string, { sign = false }: { sign?: boolean } = {}): void {
  router.push({ pathname: '/workorder/[id]/report', params: sign ? { id, firmar: '1' } : { id } });
}

/** Whether the report was opened to take the signature at once. */
export function opensSignature(params: ReportParams): boolean {
  return routeId(params.firmar) === '1';
}

/**
 * The pad was opened from the report's address: the parameter goes, so that a reload (or the
 * same address opened again) after the client signed shows the report, not an empty pad.
 */
export function consumeSignatureParam(): void {
  router.setParams({ firmar: undefined });
}

/** The technician agenda's parameter: the day it shows first, YYYY-MM-DD. */
export type AgendaParams = { dia?: string | string[] };

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The day the agenda was opened on, or null for none (or one that is no date key). */
export function agendaDay(params: AgendaParams): string | null {
  const day = routeId(params.dia);
  return DAY_KEY.test(day) ? day : null;
}

/** The technician's agenda opened on a day. */
export function agendaHref(day: string): Href {
  return { pathname: '/(technician)', params: { dia: day } };
}

/** The work-orders list's parameter: the status it is filtered by. */
export type WorkOrdersParams = { estado?: string | string[] };

/** The manager's work-orders list, filtered by a status. */
export function openWorkOrdersList(status: string): void {
  router.navigate({ pathname: '/(manager)/ordenes', params: { estado: status } });
}

/** A work order's detail, as a place to go back to. */
export function workOrderHref(id: string): Href {
  return { pathname: '/workorder/[id]', params: { id } };
}

/** Opens a client's card. */
export function openClient(id: string): void {
  router.push({ pathname: '/client/[id]', params: { id } });
}

/**
 * Goes back; a screen opened from a link or reloaded, with nothing behind it, goes to the
 * screen it belongs to instead (a report to its work order, a work order to its day), else to
 * "/", which leads the user to their own tab group.
 */
export function goBack(fallback: Href = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
