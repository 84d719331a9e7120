package app.nimbra.keyboard.ime

import android.inputmethodservice.InputMethodService
import android.view.View
import android.view.inputmethod.EditorInfo
import android.widget.FrameLayout
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.common.LifecycleState
import com.facebook.react.interfaces.fabric.ReactSurface
import java.lang.ref.WeakReference
import kotlin.math.roundToInt

/**
 * The Nimbra keyboard: an input method in the app's own process whose input view is a React
 * Native surface of the component "NimbraKeyboard", drawn by the app's JavaScript from the same
 * bundle and the same React host as the app. The component reaches this service's input
 * connection through KeyboardInputModule.
 */
class NimbraKeyboardService : InputMethodService() {
  private var surface: ReactSurface? = null

  /**
   * Whether this keyboard resumed the React host and holds it still (no activity of the app has
   * resumed since).
   */
  private var resumedHost = false

  private val reactHost: ReactHost?
    get() = (application as? ReactApplication)?.reactHost

  override fun onCreate() {
    super.onCreate()
    current = WeakReference(this)
    // Counting starts here at the latest; an activity that resumed before that has resumed the
    // host with itself (the keyboard passes no activity), which is how it is recognised.
    val host = reactHost
    AppActivities.watch(
      application,
      alreadyResumed =
        host != null &&
          host.lifecycleState == LifecycleState.RESUMED &&
          host.currentReactContext?.currentActivity != null,
    )
    AppActivities.onActivityResuming = { handHostToActivity() }
  }

  override fun onCreateInputView(): View {
    val container = FrameLayout(this)
    val height = (KEYBOARD_HEIGHT_DP * resources.displayMetrics.density).roundToInt()
    container.layoutParams =
      FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, height)
    val host = reactHost ?: return container
    surface?.stop()
    // Starting a surface starts the React host first when the app is not running.
    val created = host.createSurface(this, COMPONENT_NAME, null)
    created.start()
    surface = created
    created.view?.let { view ->
      (view.parent as? FrameLayout)?.removeView(view)
      container.addView(
        view,
        FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, height),
      )
    }
    return container
  }

  override fun onStartInputView(info: EditorInfo?, restarting: Boolean) {
    super.onStartInputView(info, restarting)
    val host = reactHost ?: return
    // React Native draws and runs timers only while its host is resumed; over another app the
    // app's activity is paused, so the keyboard resumes the host while it is shown.
    if (HostTurns.resumeOnShow(
        activityResumed = AppActivities.resumed > 0,
        hostResumed = host.lifecycleState == LifecycleState.RESUMED)) {
      host.onHostResume(null)
      resumedHost = true
    }
    host.currentReactContext?.emitDeviceEvent(SHOWN_EVENT, null)
  }

  override fun onFinishInputView(finishingInput: Boolean) {
    super.onFinishInputView(finishingInput)
    pauseHostIfResumedHere()
  }

  override fun onDestroy() {
    pauseHostIfResumedHere()
    surface?.stop()
    surface = null
    if (current?.get() === this) {
      current = null
      AppActivities.onActivityResuming = null
    }
    super.onDestroy()
  }

  private fun pauseHostIfResumedHere() {
    val pause =
      HostTurns.pauseOnHide(resumedHere = resumedHost, activityResumed = AppActivities.resumed > 0)
    resumedHost = false
    val host = reactHost ?: return
    if (pause && host.lifecycleState == LifecycleState.RESUMED) host.onHostPause()
  }

  /**
   * An activity of the app is resuming while the keyboard holds the host: the host ignores a
   * resume while resumed, and the activity would never become its current activity (no mail,
   * sharing or document picker, and a later pause by the keyboard would stop the app in front).
   * Pausing it now lets the activity's own resume, which follows at once, go through.
   */
  private fun handHostToActivity() {
    if (!resumedHost) return
    resumedHost = false
    val host = reactHost ?: return
    if (host.lifecycleState == LifecycleState.RESUMED) host.onHostPause()
  }

  companion object {
    /** The component index.ts registers for the keyboard (registerKeyboard.android.ts). */
    const val COMPONENT_NAME = "NimbraKeyboard"

    /** Heard by the component, which reads the library again each time it comes up. */
    const val SHOWN_EVENT = "nimbraKeyboardShown"

    /** The component's own height (KEYBOARD_HEIGHT in NimbraKeyboard.tsx). */
    const val KEYBOARD_HEIGHT_DP = 260

    @Volatile private var current: WeakReference<NimbraKeyboardService>? = null

    /** The running keyboard, if the system has it bound. */
    internal fun running(): NimbraKeyboardService? = current?.get()
  }
}
