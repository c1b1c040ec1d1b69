// Where the screens go, written once: the app moves through `router` only, and every path and
// parameter of a screen that stacks on top of a tab group is named here.
import { router } from 'expo-router';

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

/** Opens a client's card. */
export function openClient(id: string): void {
  router.push({ pathname: '/client/[id]', params: { id } });
}

/**
 * Goes back; a screen opened from a link, with nothing behind it, goes to "/" instead, which
 * leads the user to their own tab group.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
