package app.nimbra.keyboard.ime

import android.content.ComponentName
import android.content.Intent
import android.provider.Settings
import android.view.inputmethod.InputMethodManager
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The system's input-method settings as the app asks about them: whether the Nimbra keyboard is
 * enabled, whether it is the current input method, and the settings screen to change either.
 */
class OpenInputSettingsModule(private val context: ReactApplicationContext) :
  ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  private val keyboard: ComponentName
    get() = ComponentName(context, NimbraKeyboardService::class.java)

  @ReactMethod
  fun isEnabled(promise: Promise) {
    val manager = context.getSystemService(InputMethodManager::class.java)
    if (manager == null) {
      promise.reject(NO_SERVICE, "No input method manager")
      return
    }
    promise.resolve(manager.enabledInputMethodList.any { it.component == keyboard })
  }

  @ReactMethod
  fun isDefault(promise: Promise) {
    val current =
      Settings.Secure.getString(context.contentResolver, Settings.Secure.DEFAULT_INPUT_METHOD)
    promise.resolve(current != null && ComponentName.unflattenFromString(current) == keyboard)
  }

  @ReactMethod
  fun open(promise: Promise) {
    val intent = Intent(Settings.ACTION_INPUT_METHOD_SETTINGS)
    val activity = context.currentActivity
    try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      promise.resolve(null)
    } catch (error: RuntimeException) {
      promise.reject(NO_SETTINGS, error.message, error)
    }
  }

  companion object {
    const val NAME = "OpenInputSettingsModule"
    private const val NO_SERVICE = "E_NO_SERVICE"
    private const val NO_SETTINGS = "E_NO_SETTINGS"
  }
}
