// What a screen says when what it shows could not be loaded: the service's own words when it
// refused the request as asked (another try fails the same, so no "Reintentar"), that it is not
// on the phone when there is no connection, else the general error.
import { ApiError } from '@/service/api-client';
import { isConnectionError } from '@/service/request';
import { es } from '@/shell/texts';

export type LoadFailure = { message: string; canRetry: boolean };

// A search too long, a filter it does not take, a work order of someone else's or gone.
const FINAL_REFUSALS = [400, 403, 404, 413, 422];

export function loadFailure(error: unknown, isOnline: boolean): LoadFailure {
  if (error instanceof ApiError && FINAL_REFUSALS.includes(error.status) && error.serviceMessage) {
    return { message: error.serviceMessage, canRetry: false };
  }
  if (!isOnline || isConnectionError(error))
    return { message: es.common.notOnPhone, canRetry: true };
  return { message: es.common.error, canRetry: true };
}
