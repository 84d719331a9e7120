package app.nimbra.keyboard.ime

/**
 * Who holds the React host resumed: the app's activity, or the keyboard while its view is shown
 * over another app. The keyboard cannot tell from the host itself (the host ignores a resume while
 * resumed, so an activity coming forward then is not recorded), so it goes by the app's own count
 * of resumed activities (AppActivities).
 *
 * The cases:
 * - the view comes up, no activity of the app resumed, host not resumed: the keyboard resumes it;
 * - the view comes up with an activity resumed, or a host already resumed: nothing;
 * - an activity resumes while the keyboard holds the host: the keyboard pauses it first, so that
 *   the activity's own resume goes through and the activity becomes the host's (the service's
 *   handHostToActivity);
 * - the view goes while the keyboard holds the host and no activity is resumed: it pauses it;
 * - the view goes otherwise (an activity resumed, or the keyboard never resumed it): nothing.
 */
internal object HostTurns {
  fun resumeOnShow(activityResumed: Boolean, hostResumed: Boolean): Boolean =
    !activityResumed && !hostResumed

  fun pauseOnHide(resumedHere: Boolean, activityResumed: Boolean): Boolean =
    resumedHere && !activityResumed
}
