package app.nimbra.keyboard.ime

import android.os.Build
import android.view.KeyEvent
import android.view.inputmethod.InputConnection
import android.view.inputmethod.InputMethodManager
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * The keyboard component's way to the input-method service: type at the cursor (leaving the
 * cursor after the text or inside it), delete, switch to the next input method, hide, and keep
 * the edit request and the keyboard's own copy of the library for the app's bridge modules. Calls
 * that need the service reject when the system has no Nimbra keyboard bound, and typing rejects
 * when no field takes the keyboard's input (the component logs both).
 */
class KeyboardInputModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val store = KeyboardStore(context)

  override fun getName(): String = NAME

  /** Runs `action` with the bound service on the main thread, where input connections are used. */
  private fun withService(promise: Promise, action: (NimbraKeyboardService) -> Unit) {
    UiThreadUtil.runOnUiThread {
      val service = NimbraKeyboardService.running()
      if (service == null) {
        promise.reject(NO_KEYBOARD, "The Nimbra keyboard is not running")
        return@runOnUiThread
      }
      try {
        action(service)
        promise.resolve(null)
      } catch (error: NoInputConnection) {
        promise.reject(NO_CONNECTION, error.message, error)
      } catch (error: RuntimeException) {
        promise.reject(INPUT_FAILED, error.message, error)
      }
    }
  }

  /**
   * The field's input connection. Without one (the keyboard is bound but no field takes its input)
   * the text would go nowhere, so the call rejects and the component logs it instead of taking the
   * tap as typed.
   */
  private fun connectionOf(service: NimbraKeyboardService): InputConnection =
    service.currentInputConnection ?: throw NoInputConnection()

  private class NoInputConnection :
    IllegalStateException("The Nimbra keyboard has no input connection to type into")

  @ReactMethod
  fun commitText(text: String, promise: Promise) =
    withService(promise) { service ->
      // 1: the cursor ends up after the typed text, as after typing it by hand. False: the
      // connection is no longer valid (its field went away), so nothing was typed either.
      if (!connectionOf(service).commitText(text, 1)) throw NoInputConnection()
    }

  /**
   * Types `before` + `after` and leaves the cursor between them (an item's `{cursor}`). A commit
   * cannot place the cursor inside its own text: a newCursorPosition above 0 counts from the end
   * of the committed text less one, and one of 0 or below from its start. So `before` goes in with
   * the cursor after it (1), then `after` with the cursor at its start (0), in one batch edit so
   * that the editor reports a single change.
   */
  @ReactMethod
  fun commitTextAround(before: String, after: String, promise: Promise) =
    withService(promise) { service ->
      val connection = connectionOf(service)
      connection.beginBatchEdit()
      val typed =
        try {
          connection.commitText(before, 1) && connection.commitText(after, 0)
        } finally {
          connection.endBatchEdit()
        }
      if (!typed) throw NoInputConnection()
    }

  @ReactMethod
  fun deleteBackward(promise: Promise) =
    withService(promise) { service ->
      // The editor's own delete key: a selection goes, else the character (or emoji) before the cursor.
      service.sendDownUpKeyEvents(KeyEvent.KEYCODE_DEL)
    }

  @ReactMethod
  fun switchToNextInputMethod(promise: Promise) =
    withService(promise) { service ->
      val switched =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
          service.switchToNextInputMethod(false)
        } else {
          @Suppress("DEPRECATION")
          val manager = service.getSystemService(InputMethodManager::class.java)
          @Suppress("DEPRECATION")
          manager?.switchToNextInputMethod(service.window?.window?.attributes?.token, false) ?: false
        }
      // With no other input method in the rotation, let the user pick one.
      if (!switched) service.getSystemService(InputMethodManager::class.java)?.showInputMethodPicker()
    }

  @ReactMethod
  fun hideKeyboard(promise: Promise) =
    withService(promise) { service -> service.requestHideSelf(0) }

  @ReactMethod
  fun leaveEditRequest(category: String, item: String, promise: Promise) {
    if (category == KeyboardStore.NULL_TEXT || item == KeyboardStore.NULL_TEXT ||
      !KeyboardStore.isPositionText(category) || !KeyboardStore.isPositionText(item)) {
      promise.reject(BAD_ARGUMENT, "Edit request positions must be decimal: $category, $item")
      return
    }
    store.leaveEditRequest(category, item)
    promise.resolve(null)
  }

  @ReactMethod
  fun rememberLibrary(titles: String, items: String, promise: Promise) {
    store.rememberLibrary(titles, items)
    promise.resolve(null)
  }

  companion object {
    const val NAME = "KeyboardInputModule"
    private const val NO_KEYBOARD = "E_NO_KEYBOARD"
    private const val INPUT_FAILED = "E_INPUT_FAILED"
    private const val NO_CONNECTION = "E_NO_INPUT_CONNECTION"
    private const val BAD_ARGUMENT = "E_BAD_ARGUMENT"
  }
}
