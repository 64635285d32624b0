import { errorHandler, successHandler } from '../core/handlers';
import { session } from '../core/session';
import type { AnalyticsService } from './definitions';

/** Page views and labelled events; nothing is sent where the shell has no analytics service. */
export function trackPage(page: string): void {
  (session.analyticsPlugin as AnalyticsService | undefined)?.trackPage(successHandler, errorHandler, page);
}

export function trackLabelEvent(action: string, label: string): void {
  (session.analyticsPlugin as AnalyticsService | undefined)?.trackLabelEvent(
    successHandler,
    errorHandler,
    action,
    label,
  );
}
