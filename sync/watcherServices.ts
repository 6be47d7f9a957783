// The real clients behind the background watchers.
import { getAdjustedDate, parseTimeContextToDate } from '../stores/timeBase';
import { getEmbeddings, requestEmbeddings } from '../services/brain/embeddings';
import { fetchGoogleCalendarEvent, fetchGoogleCalendarEvents } from '../services/googleCalendar';
import { fetchGoogleContacts } from '../services/googleContacts';
import { refreshGoogleAccessToken } from '../services/googleSession';
import { fetchGoogleEmails } from '../services/gmail';
import type { WatcherServices } from './watcherJobs';

/**
 * Gathers the Google, embedding and app-clock functions into one object that is handed to
 * startBackgroundSync as an argument, so the watchers can run on any other object of the same
 * type.
 */
export const watcherServices: WatcherServices = {
  fetchGoogleContacts,
  fetchGoogleCalendarEvent,
  fetchGoogleEmails,
  fetchGoogleCalendarEvents,
  refreshGoogleAccessToken,
  getEmbeddings,
  requestEmbeddings,
  // Forwards the phrase alone, so any further argument a caller gives never reaches the parser.
  parseTimeContextToDate: (phrase) => parseTimeContextToDate(phrase),
  now: getAdjustedDate,
};
