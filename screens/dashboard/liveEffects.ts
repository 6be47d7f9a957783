// The Dashboard's real effects: feedback, the Google session and Calendar.
import { createGoogleCalendarEvent, deleteGoogleCalendarEvent } from '../../services/googleCalendar';
import { signInWithGoogle, signOutFromGoogle } from '../../services/googleSession';
import type { DashboardEffects } from '../../components/effects';
import { liveFeedback } from '../../components/liveFeedback';

/**
 * Feedback effects are spread first, so a Google member below would win over one of the same name.
 * Actions take this object as a parameter, which lets a test hand them a recording one instead.
 */
export const liveDashboardEffects: DashboardEffects = {
  ...liveFeedback,
  signIn: () => signInWithGoogle(),
  signOut: () => signOutFromGoogle(),
  createEvent: (token, title, start, timePhrase) => createGoogleCalendarEvent(token, title, start, timePhrase),
  deleteEvent: (token, eventId) => deleteGoogleCalendarEvent(token, eventId),
};
