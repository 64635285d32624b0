import { errorHandler, successHandler } from '../platform/handlers';
import { session } from './session';

/** Page views and labelled events; nothing is sent where the shell has no analytics service. */
export function trackPage(page: string): void {
  session.analyticsPlugin?.trackPage(successHandler, errorHandler, page);
}

export function trackLabelEvent(action: string, label: string): void {
  session.analyticsPlugin?.trackLabelEvent(successHandler, errorHandler, action, label);
}
