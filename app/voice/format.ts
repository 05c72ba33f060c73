import { API_URL } from '../core/api';

// Pure formats for clips and message times, and the completion of media paths.

/** The service's origin: the base URL without its final "/api" (or "/api/"). */
export function mediaOriginOf(apiUrl: string): string {
  return apiUrl.replace(/\/api\/?$/, '');
}

const mediaOrigin = mediaOriginOf(API_URL);

/** A media URL as given when it begins with "http", else the path on the service's origin. */
export function absolute(path: string, origin: string = mediaOrigin): string {
  return path.startsWith('http') ? path : origin + path;
}

/** A clip length as m:ss, never below 0:01. */
export function fmtDuration(ms: number = 0): string {
  // Math.round rounds halves up, as wanted (1.5 s shows 0:02).
  const seconds = Math.max(1, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A message time: "now", "{n}m", today's clock time (24-hour) or a short date in the device's locale. */
export function fmtTime(createdAt: number, now: number = Date.now()): string {
  const minutes = Math.round((now - createdAt) / 60000);
  // The age comes before the date: twenty minutes ago is 20m, also across midnight.
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const date = new Date(createdAt);
  if (sameLocalDay(date, new Date(now))) {
    const hh = String(date.getHours()).padStart(2, '0');
    const mm = String(date.getMinutes()).padStart(2, '0');
    return `${hh}:${mm}`;
  }
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}
