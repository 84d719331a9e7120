package app.nimbra.keyboard.ime

import android.app.Activity
import android.app.Application
import android.os.Bundle

/**
 * How many of the app's activities are resumed, from the activities' own lifecycle callbacks
 * (registered once, on the main thread, where the callbacks and the service's calls run).
 */
internal object AppActivities : Application.ActivityLifecycleCallbacks {
  private var registered = false

  var resumed = 0
    private set

  /** Called as an activity resumes, before the activity resumes the React host itself. */
  var onActivityResuming: (() -> Unit)? = null

  /**
   * Starts counting. `alreadyResumed`: an activity resumed before the count began (the keyboard
   * came up first inside the app), as the React host tells it.
   */
  fun watch(application: Application, alreadyResumed: Boolean) {
    if (registered) return
    registered = true
    if (alreadyResumed) resumed = 1
    application.registerActivityLifecycleCallbacks(this)
  }

  // Activity.onResume() calls this before ReactActivity's delegate resumes the host.
  override fun onActivityResumed(activity: Activity) {
    resumed += 1
    onActivityResuming?.invoke()
  }

  override fun onActivityPaused(activity: Activity) {
    resumed = (resumed - 1).coerceAtLeast(0)
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit

  override fun onActivityStarted(activity: Activity) = Unit

  override fun onActivityStopped(activity: Activity) = Unit

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

  override fun onActivityDestroyed(activity: Activity) = Unit
}
